/*
 * Lists the tickets, newest first to begin with, and exports them as CSV. The filter inputs, the
 * sorting and the table meet in react-admin's list context, which List provides. ExportButton
 * reads the same context, so the file is requested with the filters and the order that are on
 * screen. It therefore has to be rendered inside List, as it is through the actions toolbar.
 * Clicking a row opens the ticket's show page.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Chip } from '@mui/material';
import { useState } from 'react';
import {
  AutocompleteInput,
  Button,
  DataTable,
  DateInput,
  FilterButton,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
} from 'react-admin';
import type { DeskDataProvider } from '../dataProvider';
import { formatShortDateTime, fullName, statusLabel, statusLabels } from '../format';
import type { TicketRecord } from '../types';

/**
 * Binding the record type here gives the render callbacks below a typed ticket.
 */
const TicketCol = DataTable.Col<TicketRecord>;

/**
 * The name doubles as the id, so the filter sends the same text that the priority column shows.
 */
const priorityChoices = ['Low', 'Medium', 'High'].map((name) => ({ id: name, name }));
/**
 * Built from the shared labels, so a status added there also appears in this filter.
 */
const statusChoices = Object.entries(statusLabels).map(([id, name]) => ({ id, name }));
const personText = (person: { name?: string; surname?: string; email?: string }) =>
  `${fullName(person)} (${person.email ?? ''})`;

/**
 * Each source becomes a key in the list's filter values, which the export passes on as well;
 * renaming one changes both requests. Inputs marked alwaysOn are visible from the start and the
 * others are added through FilterButton. The problem type is filtered by its name, the technician
 * and the client by the id of the chosen person.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Description or equipment number" />,
  <SelectInput key="status" source="status" label="Status" choices={statusChoices} alwaysOn />,
  <SelectInput key="priority" source="priority" label="Urgency" choices={priorityChoices} />,
  <ReferenceInput key="problemType" source="problemType" reference="problem-types">
    <SelectInput label="Problem type" optionValue="name" optionText="name" />
  </ReferenceInput>,
  <ReferenceInput key="technician" source="technician" reference="technicians">
    <AutocompleteInput label="Technician" optionText={personText} />
  </ReferenceInput>,
  <ReferenceInput key="client" source="client" reference="clients">
    <AutocompleteInput label="Client" optionText={personText} />
  </ReferenceInput>,
  <DateInput key="createdFrom" source="createdFrom" label="Created from" />,
  <DateInput key="createdTo" source="createdTo" label="Created until" />,
];

function ExportButton() {
  const { filterValues, sort, total } = useListContext();
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const exportRows = async () => {
    setBusy(true);
    try {
      // The whole filter and sort go along, but no page number, so the request is not tied to the
      // 25 rows in view.
      const file = await dataProvider.exportTickets(filterValues, sort);
      // A browser saves a Blob under a chosen name through a link with a download attribute, so
      // one is made, clicked and removed at once.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file);
      link.download = 'tickets.csv';
      document.body.append(link);
      link.click();
      link.remove();
      // The object URL keeps the file in memory until it is revoked. Revoking it right after the
      // click could cut off a download that is just starting, hence the ten seconds.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    } catch (failure) {
      notify(failure instanceof Error ? failure.message : 'The export failed', { type: 'error' });
    } finally {
      // The button is usable again after a failure too, so the export can be retried.
      setBusy(false);
    }
  };
  return (
    <Button label="Export CSV" onClick={() => void exportRows()} disabled={busy || total === 0}>
      <DownloadIcon />
    </Button>
  );
}

function Actions() {
  return (
    <TopToolbar>
      <FilterButton />
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * With as const the values keep their literal types, which the Chip's color property requires; a
 * plain string would not compile.
 */
const priorityColour = { High: 'error', Medium: 'warning', Low: 'default' } as const;

export function TicketList() {
  return (
    <List
      filters={filters}
      actions={<Actions />}
      sort={{ field: 'createdDate', order: 'DESC' }}
      perPage={25}
      title="Tickets"
      // A narrow window scrolls the table, not the page.
      sx={{ '& .RaList-content': { overflowX: 'auto' } }}
    >
      <DataTable<TicketRecord> rowClick="show" bulkActionButtons={false}>
        <TicketCol source="ID" label="#" />
        <TicketCol
          source="createdDate"
          label="Created"
          render={(record) => formatShortDateTime(record.createdDate)}
        />
        <TicketCol source="ticketStatus" label="Status" render={(record) => statusLabel(record)} />
        <TicketCol
          source="priority"
          label="Urgency"
          render={(record) => (
            <Chip size="small" label={record.priority} color={priorityColour[record.priority]} />
          )}
        />
        <TicketCol source="problemType" label="Problem type" />
        <TicketCol source="partNumber" label="Equipment" disableSort />
        <TicketCol
          source="createdBy"
          label="Client"
          disableSort
          render={(record) => fullName(record.createdBy)}
        />
        <TicketCol
          source="assignee"
          label="Technician"
          disableSort
          render={(record) => fullName(record.assignee)}
        />
        <TicketCol
          source="scheduledDate"
          label="Visit"
          render={(record) => formatShortDateTime(record.scheduledDate)}
        />
      </DataTable>
    </List>
  );
}
