/*
 * Lists one kind of user with a search box, and gives each row that is not an administrator
 * buttons to set a temporary password or delete the account. `UserList` picks the columns by
 * resource, while `RowActions` holds the dialogs and state of a single row. Either action is
 * confirmed first, then goes to the data provider, and failures come back as notifications.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import KeyIcon from '@mui/icons-material/Key';
import { IconButton, Stack, Tooltip } from '@mui/material';
import { useState } from 'react';
import {
  Confirm,
  CreateButton,
  DataTable,
  List,
  SearchInput,
  TopToolbar,
  useDataProvider,
  useDelete,
  useNotify,
  useRefresh,
} from 'react-admin';
import type { DeskDataProvider } from '../dataProvider';
import { fullName } from '../format';
import type { UserRecord } from '../types';
import { PasswordDialog } from './PasswordDialog';

/**
 * Binding the column to the record type lets the compiler check `source` names and the argument of
 * `render`.
 */
const UserCol = DataTable.Col<UserRecord>;
const UserNumberCol = DataTable.NumberCol<UserRecord>;

/**
 * The source `q` is the filter key that the data provider trims and sends with the role.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Name, e-mail or number" />];

function RowActions({ user, resource }: { user: UserRecord; resource: string }) {
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [remove] = useDelete();
  // One value for both questions, so the two confirmations cannot be open together.
  const [confirming, setConfirming] = useState<'password' | 'delete' | undefined>();
  // Holding a password here is what opens the dialog; clearing it on close removes it from the
  // row's state.
  const [password, setPassword] = useState<string | undefined>();
  // Falls back to the e-mail address, so labels and messages still name someone when the names are
  // missing.
  const name = fullName(user);

  const reset = async () => {
    // The question closes before the request starts, so it cannot be confirmed a second time while
    // the reply is awaited.
    setConfirming(undefined);
    try {
      // `user.id` is the number people see, because `asUser` has put it there, and the route is
      // called with it.
      setPassword(await dataProvider.setTemporaryPassword(user.id));
      // Reloads the list so that the Password column shows the account's new state.
      refresh();
    } catch (failure) {
      notify(failure instanceof Error ? failure.message : 'No password was set', { type: 'error' });
    }
  };
  const deleteUser = () => {
    setConfirming(undefined);
    // Success and failure are reported through the callbacks below, so the returned promise is not
    // awaited. `previousData` is what the data provider's `delete` hands back as the deleted
    // record.
    void remove(
      resource,
      { id: user.id, previousData: user },
      {
        onSuccess: () => notify(`${name} was deleted`, { type: 'success' }),
        onError: (failure) =>
          notify(failure instanceof Error ? failure.message : 'The account was not deleted', {
            type: 'error',
          }),
      },
    );
  };

  // React events bubble along the component tree, even out of dialogs drawn elsewhere in the page.
  // Stopping clicks at this wrapper keeps those from the buttons and the dialogs away from the
  // table row.
  return (
    <Stack direction="row" onClick={(event) => event.stopPropagation()}>
      <Tooltip title="Set a temporary password">
        <IconButton
          aria-label={`Set a temporary password for ${name}`}
          onClick={() => setConfirming('password')}
        >
          <KeyIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete">
        <IconButton
          aria-label={`Delete ${name}`}
          color="error"
          onClick={() => setConfirming('delete')}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
      <Confirm
        isOpen={confirming === 'password'}
        title={`Set a temporary password for ${name}?`}
        content="Their sessions end now, and they choose a new password at their next sign-in."
        confirm="Set a temporary password"
        onConfirm={() => void reset()}
        onClose={() => setConfirming(undefined)}
      />
      <Confirm
        isOpen={confirming === 'delete'}
        title={`Delete ${name}?`}
        content="The account and its sessions end. This cannot be undone."
        confirm="Delete"
        confirmColor="warning"
        onConfirm={deleteUser}
        onClose={() => setConfirming(undefined)}
      />
      <PasswordDialog
        title={`Temporary password for ${name}`}
        password={password}
        onClose={() => setPassword(undefined)}
      />
    </Stack>
  );
}

export function UserList({
  resource,
  title,
  canCreate,
}: {
  /**
   * Must be a key of `userResources`; the data provider derives the role to ask for from it.
   */
  resource: string;
  title: string;
  canCreate?: boolean;
}) {
  // Open and scheduled counts are shown for technicians only.
  const technicians = resource === 'technicians';
  // For users the data provider sends role, search and paging but no sort, which is why every
  // column disables sorting. `empty={false}` keeps the table and its search box in place when
  // there are no records.
  return (
    <List
      resource={resource}
      title={title}
      filters={filters}
      perPage={25}
      sort={{ field: 'ID', order: 'ASC' }}
      actions={
        <TopToolbar>
          {canCreate === true ? <CreateButton label="New technician" /> : null}
        </TopToolbar>
      }
      empty={false}
      // A narrow window scrolls the table, not the page, as the ticket table does.
      sx={{ '& .RaList-content': { overflowX: 'auto' } }}
    >
      <DataTable<UserRecord> rowClick={false} bulkActionButtons={false}>
        <UserCol source="ID" label="#" disableSort />
        <UserCol label="Name" disableSort render={(user) => fullName(user)} />
        <UserCol source="email" label="E-mail" disableSort />
        <UserCol source="contactNumber" label="Contact number" disableSort />
        {technicians ? <UserNumberCol source="openCount" label="Open" disableSort /> : null}
        {technicians ? (
          <UserNumberCol source="scheduledCount" label="Scheduled" disableSort />
        ) : null}
        <UserCol
          label="Password"
          disableSort
          render={(user) => (user.resetPassword === true ? 'Temporary' : 'Own')}
        />
        <UserCol
          label="Actions"
          disableSort
          // Desk members are changed with the command line; the routes refuse it too.
          render={(user) =>
            user.role === 'Administrator' ? null : <RowActions user={user} resource={resource} />
          }
        />
      </DataTable>
    </List>
  );
}
