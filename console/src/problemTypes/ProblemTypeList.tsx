/*
 * Lets the desk add, rename and retire problem types on a single page. ProblemTypeList fetches the
 * rows and puts AddForm above the table, and each row gets its own RowActions, so drafts and open
 * dialogs in one row do not touch another. Changes go through react-admin's mutation hooks to the
 * 'problem-types' resource, and their outcome comes back through callbacks that notify the user.
 * Retiring is sent as a delete, yet a type can stay in the table marked as retired.
 */
import { Box, Button, Chip, Stack, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import {
  Confirm,
  DataTable,
  List,
  useCreate,
  useDelete,
  useNotify,
  useRefresh,
  useUpdate,
} from 'react-admin';
import type { ProblemType } from '../types';

const TypeCol = DataTable.Col<ProblemType>;
const TypeNumberCol = DataTable.NumberCol<ProblemType>;

/**
 * Only an Error carries a message that can be shown; any other rejected value gives the caller's
 * fallback.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error ? failure.message : fallback;

function AddForm() {
  const [create, { isPending }] = useCreate();
  const notify = useNotify();
  const [name, setName] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The check uses the trimmed name, so a name of spaces is refused here and no request is sent.
    if (name.trim() === '') {
      notify('Please enter the problem type', { type: 'error' });
      return;
    }
    // The promise is dropped on purpose with void, since success and failure are both handled in
    // the callbacks below.
    void create(
      'problem-types',
      { data: { name: name.trim() } },
      {
        onSuccess: () => {
          notify(`"${name.trim()}" was added`, { type: 'success' });
          // The field is emptied only on success; after a failure the typed name stays for another
          // try.
          setName('');
        },
        onError: (failure) => notify(failureText(failure, 'It was not added'), { type: 'error' }),
      },
    );
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      sx={{ display: 'flex', gap: 1, p: 2, flexWrap: 'wrap' }}
    >
      <TextField
        size="small"
        label="New problem type"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <Button type="submit" variant="contained" disabled={isPending}>
        Add
      </Button>
    </Box>
  );
}

function RowActions({ type }: { type: ProblemType }) {
  const [update] = useUpdate();
  const [remove] = useDelete();
  const notify = useNotify();
  const refresh = useRefresh();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(type.name);
  const [confirming, setConfirming] = useState(false);

  const rename = (event: FormEvent) => {
    event.preventDefault();
    // Only the name is sent as the change, while previousData gives react-admin the record as it
    // was before.
    void update(
      'problem-types',
      { id: type.id, data: { name: name.trim() }, previousData: type },
      {
        onSuccess: () => {
          notify('The problem type was renamed', { type: 'success' });
          // The form closes only once the rename has succeeded, so a refused name can be corrected
          // in place.
          setEditing(false);
        },
        onError: (failure) => notify(failureText(failure, 'It was not renamed'), { type: 'error' }),
      },
    );
  };
  const retire = () => {
    // The dialog closes before the request starts, so a second click cannot confirm the same
    // retirement again.
    setConfirming(false);
    void remove(
      'problem-types',
      { id: type.id, previousData: type },
      {
        onSuccess: () => {
          notify(`"${type.name}" was retired`, { type: 'success' });
          // A delete takes the row out of react-admin's cached list, so the list is fetched again
          // to show what the data provider now returns for the type.
          refresh();
        },
        onError: (failure) => notify(failureText(failure, 'It was not retired'), { type: 'error' }),
      },
    );
  };

  // While editing, the form replaces the buttons and the Confirm dialog, so a row is either being
  // renamed or offering its actions.
  if (editing) {
    return (
      <Box component="form" onSubmit={rename} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label={`New name for ${type.name}`}
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus
        />
        <Button type="submit" variant="contained" size="small">
          Save
        </Button>
        <Button size="small" onClick={() => setEditing(false)}>
          Cancel
        </Button>
      </Box>
    );
  }
  return (
    <Stack direction="row" spacing={1}>
      <Button size="small" onClick={() => setEditing(true)} aria-label={`Rename ${type.name}`}>
        Rename
      </Button>
      {type.retired ? null : (
        <Button
          size="small"
          color="error"
          onClick={() => setConfirming(true)}
          aria-label={`Retire ${type.name}`}
        >
          Retire
        </Button>
      )}
      <Confirm
        isOpen={confirming}
        title={`Retire "${type.name}"?`}
        content="It is no longer offered for new tickets; tickets that have it keep it."
        confirm="Retire"
        onConfirm={retire}
        onClose={() => setConfirming(false)}
      />
    </Stack>
  );
}

export function ProblemTypeList() {
  // Without pagination a single request for up to 1000 types fills the page. Setting empty to
  // false keeps AddForm on screen when there are no types yet; react-admin's usual empty page
  // would take its place.
  return (
    <List title="Problem types" pagination={false} perPage={1000} actions={false} empty={false}>
      <AddForm />
      <DataTable<ProblemType> rowClick={false} bulkActionButtons={false}>
        <TypeCol source="name" label="Problem type" disableSort />
        <TypeNumberCol source="ticketCount" label="Tickets" disableSort />
        <TypeCol
          label="State"
          disableSort
          render={(type) =>
            type.retired ? (
              <Chip size="small" label="Retired" />
            ) : (
              <Chip size="small" color="success" label="Offered" />
            )
          }
        />
        <TypeCol label="Actions" disableSort render={(type) => <RowActions type={type} />} />
      </DataTable>
    </List>
  );
}
