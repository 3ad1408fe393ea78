/*
 * Draws the desk's figures for a chosen period: four counts, the tickets that wait longest, and
 * charts of new tickets, median hours and technicians' load. The two date fields are the only
 * state kept here; they become a range of instants, the range keys one query to the data provider,
 * and its answer is reshaped for the charts. A period that ends before it begins gives no range,
 * which stops the query and shows a message instead.
 */
import {
  Box,
  Card,
  CardContent,
  CircularProgress,
  Grid,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { Title, useDataProvider } from 'react-admin';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { DeskDataProvider } from '../dataProvider';
import { formatDateTime, formatDay, fullName, inputDay } from '../format';
import type { DeskStats } from '../types';

const dayMs = 86_400_000;

/**
 * Midnight of the day in the browser's own time zone. Passing the text straight to Date would read
 * it as midnight UTC, and could shift the period by some hours. Date counts months from 0, so
 * month 3 of the field is passed as 2.
 */
function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1);
}

/**
 * A count of 0 is shown as 0, and the dash stands only for a missing value. With a target the
 * whole body of the card becomes the link.
 */
function Figure({ label, value, to }: { label: string; value: number | undefined; to?: string }) {
  const body = (
    <CardContent>
      <Typography variant="body2" color="text.secondary" component="h2">
        {label}
      </Typography>
      <Typography variant="h4" component="p">
        {value ?? '—'}
      </Typography>
    </CardContent>
  );
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      {to === undefined ? (
        body
      ) : (
        <Box
          component={Link}
          to={to}
          sx={{ color: 'inherit', textDecoration: 'none', display: 'block' }}
        >
          {body}
        </Box>
      )}
    </Card>
  );
}

/**
 * The full height lets cards side by side in a grid row end level, whatever their content.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The ticket list reads its filter from the address as JSON, so the object is serialised and then
 * encoded: { status: 'open' } becomes /tickets?filter=%7B%22status%22%3A%22open%22%7D.
 */
function ticketsLink(filter: Record<string, string>) {
  return `/tickets?filter=${encodeURIComponent(JSON.stringify(filter))}`;
}

const weekLabel = (week: string) => formatDay(week);

/**
 * App loads this module by a dynamic import and picks this export by name. A static import of it
 * from the start-up code would bring the charts into the first bundle.
 */
export function Dashboard() {
  const dataProvider = useDataProvider<DeskDataProvider>();
  // 29 days back and today itself make a first period of 30 days. The initialiser functions run on
  // mount only, so later renders keep what the person chose.
  const [from, setFrom] = useState(() => inputDay(new Date(Date.now() - 29 * dayMs)));
  const [to, setTo] = useState(() => inputDay(new Date()));
  const range = useMemo(() => {
    const start = dayStart(from);
    // The last millisecond of the chosen day, which counts that day in. With the same day in both
    // fields the end is 86,399,999 ms after the start, a valid period of one day.
    const end = new Date(dayStart(to).getTime() + dayMs - 1);
    // An unreadable date compares as false and also gives undefined, so toISOString, which throws
    // on an invalid date, is not reached.
    return start <= end ? { from: start.toISOString(), to: end.toISOString() } : undefined;
  }, [from, to]);

  // The range is part of the key, so each period has its own cached answer and a change of date
  // fetches by itself. While a new period loads, data is undefined and the figures give way to the
  // spinner.
  const { data, error, isPending } = useQuery<DeskStats>({
    queryKey: ['desk-stats', range?.from, range?.to],
    // The empty strings only satisfy the types: enabled holds the query back while there is no
    // range. A query held back still counts as pending, which is why the spinner below checks the
    // range too.
    queryFn: () => dataProvider.stats(range?.from ?? '', range?.to ?? ''),
    enabled: range !== undefined,
  });

  // Joins the two lists into one row per week, as the line chart takes both lines from the same
  // rows. A week found in one list only keeps the other value unset, and connectNulls draws that
  // line across the gap.
  const medians = useMemo(() => {
    if (data === undefined) return [];
    const weeks = new Map<
      string,
      { week: string; assign?: number | null; resolve?: number | null }
    >();
    for (const { week, hours } of data.medianHoursToAssign)
      weeks.set(week, { week, assign: hours });
    for (const { week, hours } of data.medianHoursToResolve) {
      // Spreading the row already there keeps its assign value; a week without one starts afresh.
      weeks.set(week, { ...(weeks.get(week) ?? { week }), resolve: hours });
    }
    // The map keeps the order of insertion, so weeks found only in the second list would come
    // last: assignments in weeks 1 and 3 with resolutions in 1 and 2 give 1, 3, 2 before sorting.
    // Comparing as text needs week strings whose text order is their date order.
    return [...weeks.values()].sort((a, b) => a.week.localeCompare(b.week));
  }, [data]);
  // The overdue tickets are part of the assigned ones, so they are taken off before stacking: 8
  // assigned with 3 overdue gives parts of 5 and 3, and the stack stands 8 high. Resolved tickets
  // have no stackId and get a bar of their own.
  const load = useMemo(
    () =>
      (data?.load ?? []).map((entry) => ({
        name: fullName(entry.technician),
        onTime: entry.assigned - entry.overdue,
        overdue: entry.overdue,
        resolved: entry.resolved,
      })),
    [data],
  );

  // The min and max of the date fields limit the browser's picker, but a typed date can still pass
  // them, so the message for a missing range is needed as well.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Dashboard" />
      <Stack
        direction="row"
        spacing={2}
        useFlexGap
        sx={{ mb: 2, flexWrap: 'wrap', alignItems: 'center' }}
      >
        <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
          Service desk
        </Typography>
        <TextField
          type="date"
          size="small"
          label="From"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          sx={{ width: 170 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: to } }}
        />
        <TextField
          type="date"
          size="small"
          label="Until"
          value={to}
          onChange={(event) => setTo(event.target.value)}
          sx={{ width: 170 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from } }}
        />
      </Stack>
      {range === undefined ? (
        <Typography role="alert">The period must end after it begins.</Typography>
      ) : null}
      {error instanceof Error ? <Typography role="alert">{error.message}</Typography> : null}
      {isPending && range !== undefined ? (
        <CircularProgress aria-label="Loading the figures" />
      ) : null}
      {data === undefined ? null : (
        <Grid container spacing={2} data-testid="dashboard-figures">
          <Grid size={{ xs: 6, md: 3 }}>
            <Figure
              label="Open tickets"
              value={data.openNow}
              to={ticketsLink({ status: 'open' })}
            />
          </Grid>
          <Grid size={{ xs: 6, md: 3 }}>
            <Figure
              label="Unassigned"
              value={data.unassignedNow}
              to={ticketsLink({ status: 'open' })}
            />
          </Grid>
          <Grid size={{ xs: 6, md: 3 }}>
            <Figure label="Visits today" value={data.visitsToday} />
          </Grid>
          <Grid size={{ xs: 6, md: 3 }}>
            <Figure label="Overdue visits" value={data.overdue} />
          </Grid>
          <Grid size={{ xs: 12, md: 8 }}>
            <Panel title="Tickets created per day">
              <ResponsiveContainer width="100%" height={260}>
                <BarChart data={data.createdPerDay} accessibilityLayer>
                  <CartesianGrid strokeDasharray="3 3" />
                  <XAxis dataKey="day" tickFormatter={formatDay} minTickGap={24} />
                  <YAxis allowDecimals={false} width={40} />
                  <Tooltip labelFormatter={(day) => formatDay(String(day))} />
                  <Bar dataKey="count" name="Tickets" fill="#1f5fa8" isAnimationActive={false} />
                </BarChart>
              </ResponsiveContainer>
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 4 }}>
            <Panel title="Waiting longest">
              {data.waitingLongest.length === 0 ? (
                <Typography color="text.secondary">No ticket is waiting.</Typography>
              ) : (
                <List dense disablePadding component="div">
                  {data.waitingLongest.map((ticket) => (
                    <ListItemButton
                      key={ticket.ID}
                      component={Link}
                      to={`/tickets/${ticket.ID}/show`}
                    >
                      <ListItemText
                        primary={`#${ticket.ID} ${ticket.problemType} · ${ticket.priority}`}
                        secondary={`Since ${formatDateTime(ticket.createdDate)} · ${ticket.description}`}
                        slotProps={{ secondary: { noWrap: true } }}
                      />
                    </ListItemButton>
                  ))}
                </List>
              )}
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <Panel title="Median hours per week">
              <ResponsiveContainer width="100%" height={240}>
                <LineChart data={medians} accessibilityLayer>
                  <CartesianGrid strokeDasharray="3 3" />
                  <XAxis dataKey="week" tickFormatter={weekLabel} minTickGap={24} />
                  <YAxis width={40} />
                  <Tooltip labelFormatter={(week) => `Week of ${weekLabel(String(week))}`} />
                  <Legend />
                  <Line
                    dataKey="assign"
                    name="To assignment"
                    stroke="#1f5fa8"
                    connectNulls
                    isAnimationActive={false}
                  />
                  <Line
                    dataKey="resolve"
                    name="To resolution"
                    stroke="#b3261e"
                    connectNulls
                    isAnimationActive={false}
                  />
                </LineChart>
              </ResponsiveContainer>
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <Panel title="Technicians' load">
              <ResponsiveContainer width="100%" height={240}>
                <BarChart data={load} accessibilityLayer>
                  <CartesianGrid strokeDasharray="3 3" />
                  <XAxis dataKey="name" />
                  <YAxis allowDecimals={false} width={40} />
                  <Tooltip />
                  <Legend />
                  <Bar
                    dataKey="onTime"
                    name="Assigned"
                    stackId="load"
                    fill="#1f5fa8"
                    isAnimationActive={false}
                  />
                  <Bar
                    dataKey="overdue"
                    name="Overdue"
                    stackId="load"
                    fill="#b3261e"
                    isAnimationActive={false}
                  />
                  <Bar
                    dataKey="resolved"
                    name="Resolved in the period"
                    fill="#4d7a1f"
                    isAnimationActive={false}
                  />
                </BarChart>
              </ResponsiveContainer>
            </Panel>
          </Grid>
        </Grid>
      )}
    </Box>
  );
}
