/*
 * Shows the desk's audit log as a read-only table, 50 lines a page, latest first. The filters feed
 * the list's query, and each line it returns is rendered by functions that turn its kind, actor
 * and details into text. Rows neither open nor can be selected.
 */
import { Link } from 'react-router-dom';
import {
  AutocompleteInput,
  DataTable,
  DateInput,
  List,
  ReferenceInput,
  SelectInput,
} from 'react-admin';
import { formatDateTime, fullName, type Named } from '../format';
import { auditKinds, type AuditLine } from '../types';

const LineCol = DataTable.Col<AuditLine>;

const personText = (person: Named) => `${fullName(person)} (${person.email ?? ''})`;
/**
 * The id is the kind as the audit line carries it and goes into the filter; the name is the label
 * people read.
 */
const kindChoices = Object.entries(auditKinds).map(([id, name]) => ({ id, name }));

const filters = [
  <ReferenceInput key="actor" source="actor" reference="administrators" alwaysOn>
    <AutocompleteInput label="Person" optionText={personText} />
  </ReferenceInput>,
  <SelectInput key="kind" source="kind" label="Kind" choices={kindChoices} alwaysOn />,
  <DateInput key="from" source="from" label="From" alwaysOn />,
  <DateInput key="to" source="to" label="Until" alwaysOn />,
];

/**
 * The details printed, in this order; a detail under any other key stays out of the table until it
 * is added here.
 */
const shownDetails = ['name', 'from', 'to', 'text', 'email', 'scheduledDate'];

/** What the action was done to, and what it said. */
function Target({ line }: { line: AuditLine }) {
  // Missing, empty and non-text details are skipped. A line with name Printer and an empty text
  // gives just "name: Printer"; a scheduledDate is formatted and reads "visit ..." instead of
  // showing its key.
  const parts: string[] = [];
  for (const key of shownDetails) {
    const value = line[key];
    if (typeof value === 'string' && value !== '') {
      parts.push(key === 'scheduledDate' ? `visit ${formatDateTime(value)}` : `${key}: ${value}`);
    }
  }
  return (
    <>
      {line.ticket === null ? null : (
        <Link to={`/tickets/${line.ticket}/show`}>Ticket #{line.ticket}</Link>
      )}
      {line.user === null ? null : <span>User #{line.user}</span>}
      {parts.length === 0 ? null : <span> · {parts.join(' · ')}</span>}
    </>
  );
}

export function AuditList() {
  return (
    <List
      title="Audit log"
      filters={filters}
      perPage={50}
      sort={{ field: 'at', order: 'DESC' }}
      // The table with its filters even before the first action, instead of a pale empty page.
      empty={false}
    >
      <DataTable<AuditLine> rowClick={false} bulkActionButtons={false}>
        <LineCol source="at" label="When" disableSort render={(line) => formatDateTime(line.at)} />
        <LineCol label="Who" disableSort render={(line) => fullName(line.actor)} />
        <LineCol
          source="kind"
          label="What"
          disableSort
          render={(line) => auditKinds[line.kind as keyof typeof auditKinds] ?? line.kind}
        />
        <LineCol label="On" disableSort render={(line) => <Target line={line} />} />
      </DataTable>
    </List>
  );
}
