/*
 * Translates react-admin's calls into requests to the ticket server's `/admin` routes and shapes
 * the replies into records. A call picks its route by resource name, builds a query or a body, and
 * goes out through `request`, or through `download` for the export. Ticket and user replies then
 * pass through `asTicket` or `asUser`, so the number that becomes a record's `id` is also what
 * later calls put in their paths. A resource that a method has no route for ends in a thrown
 * error. Nothing is cached here, so every call asks the server again.
 */
import type { DataProvider, GetListParams, GetListResult, Identifier, RaRecord } from 'react-admin';
import { download, request, type Query } from './http';
import type {
  AuditLine,
  DeskStats,
  DeskUser,
  ProblemType,
  Role,
  Ticket,
  TicketDetail,
  TicketRecord,
  UserRecord,
} from './types';

// The one place that knows the desk's routes. react-admin names every record by `id`: tickets
// and users are named by their number (`ID`, the "#" people see), problem types by their id.

export const userResources: Record<string, Role> = {
  technicians: 'Technician',
  clients: 'Client',
  administrators: 'Administrator',
};

/**
 * The fields a ticket list may be ordered by. `ticketQuery` drops any other field together with
 * its direction, so a sort on `client` sends neither `sort` nor `order`.
 */
const ticketSorts = new Set([
  'ID',
  'createdDate',
  'scheduledDate',
  'priority',
  'ticketStatus',
  'problemType',
]);

type Page<T> = { items: T[]; total: number };

/**
 * Turns react-admin's pages, counted from 1, into an offset counted from 0: page 3 with 25 a page
 * gives offset 50 and limit 25. Without pagination it asks for the first 25.
 */
function paging(params: GetListParams): Query {
  const page = params.pagination?.page ?? 1;
  const perPage = params.pagination?.perPage ?? 25;
  return { offset: (page - 1) * perPage, limit: perPage };
}

/**
 * `id` has to come after the spread, since the later key wins; put before it, the server's own id
 * would overwrite the number. That id stays available as `uuid`.
 */
const asTicket = (ticket: Ticket): TicketRecord => ({ ...ticket, uuid: ticket.id, id: ticket.ID });
const asUser = (user: DeskUser): UserRecord => ({ ...user, uuid: user.id, id: user.ID });

/** The ticket filters of the list, as the export and the list route take them. */
export function ticketQuery(
  filter: Record<string, unknown>,
  sort?: { field: string; order: string },
) {
  // Filter values are of unknown type. Strings and numbers become text, and anything else becomes
  // undefined, which is left out of the address.
  const text = (key: string) => {
    const value = filter[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  };
  // Gives one bound of a day as a UTC instant in ISO form, or undefined when there is no usable
  // day.
  const day = (key: string, end: boolean) => {
    const value = text(key);
    if (value === undefined) return undefined;
    // A day chosen in the browser's zone, from its first to its last moment.
    const [year, month, date] = value.split('-').map(Number);
    // An empty field splits into a single part, so `month` is undefined and no bound is sent.
    if (year === undefined || month === undefined || date === undefined) return undefined;
    // Date counts months from 0, hence `month - 1`. The end is the next local midnight less one
    // millisecond, which stays right on days of 23 or 25 hours. For January 31 the constructor
    // gets day 32, rolls over to February 1, and the result is January 31 at 23:59:59.999.
    const moment = end
      ? new Date(year, month - 1, date + 1, 0, 0, 0, 0).getTime() - 1
      : new Date(year, month - 1, date).getTime();
    return new Date(moment).toISOString();
  };
  const query: Query = {
    status: text('status'),
    priority: text('priority'),
    problemType: text('problemType'),
    technician: text('technician'),
    client: text('client'),
    q: text('q')?.trim(),
    createdFrom: day('createdFrom', false),
    createdTo: day('createdTo', true),
  };
  // Field and direction are sent together or not at all. Any order other than 'DESC' counts as
  // ascending.
  if (sort !== undefined && ticketSorts.has(sort.field)) {
    query.sort = sort.field;
    query.order = sort.order === 'DESC' ? 'desc' : 'asc';
  }
  return query;
}

async function getList(resource: string, params: GetListParams): Promise<GetListResult> {
  const filter = (params.filter ?? {}) as Record<string, unknown>;
  if (resource === 'tickets') {
    const page = await request<Page<Ticket>>('/admin/tickets', {
      query: { ...ticketQuery(filter, params.sort), ...paging(params) },
    });
    return { data: page.items.map(asTicket), total: page.total };
  }
  // Undefined for a resource that is not a kind of user, and the checks below then go on. The
  // three user lists share one route and differ only in `role`.
  const role = userResources[resource];
  if (role !== undefined) {
    const page = await request<Page<DeskUser>>('/admin/users', {
      query: {
        role,
        q: typeof filter.q === 'string' ? filter.q.trim() : undefined,
        ...paging(params),
      },
    });
    return { data: page.items.map(asUser), total: page.total };
  }
  if (resource === 'problem-types') {
    // A short list the server gives whole.
    const types = await request<ProblemType[]>('/admin/problem-types');
    // The filter is applied here, not by the server, so `total` must be counted after it. The
    // comparison is strict: `retired` has to be a boolean to match. Pagination and sort are not
    // applied to this list.
    const shown =
      filter.retired === undefined ? types : types.filter((t) => t.retired === filter.retired);
    return { data: shown, total: shown.length };
  }
  if (resource === 'audit') {
    // Borrows the day arithmetic of `ticketQuery` by passing the same day as both bounds and
    // reading back the one needed. Audit days therefore begin and end at the same moments as
    // ticket days.
    const day = (key: string, end: boolean) =>
      typeof filter[key] === 'string'
        ? ticketQuery({ createdFrom: filter[key], createdTo: filter[key] })[
            end ? 'createdTo' : 'createdFrom'
          ]
        : undefined;
    const page = await request<Page<AuditLine>>('/admin/audit', {
      query: {
        actor:
          typeof filter.actor === 'number' || typeof filter.actor === 'string'
            ? String(filter.actor)
            : undefined,
        kind: typeof filter.kind === 'string' ? filter.kind : undefined,
        from: day('from', false),
        to: day('to', true),
        ...paging(params),
      },
    });
    return { data: page.items, total: page.total };
  }
  // Reached when no branch above knows the resource. A new list needs its own branch, or an entry
  // in `userResources` if it is a kind of user.
  throw new Error(`Unknown list ${resource}`);
}

/**
 * Only tickets have a detail route. The ticket's fields are laid flat in the record, with its
 * events and the server's time zone, renamed `serviceTimeZone`, beside them.
 */
async function getOne(resource: string, id: Identifier): Promise<RaRecord> {
  if (resource === 'tickets') {
    const detail = await request<TicketDetail>(`/admin/tickets/${encodeURIComponent(String(id))}`);
    return { ...asTicket(detail.ticket), events: detail.events, serviceTimeZone: detail.timeZone };
  }
  throw new Error(`No page for one record of ${resource}`);
}

/**
 * Shared by `delete` and `deleteMany`. The path is worked out before the request starts, so an
 * unknown resource throws without anything being sent.
 */
const removePath = (resource: string, id: Identifier): string => {
  const key = encodeURIComponent(String(id));
  if (resource === 'tickets') return `/admin/tickets/${key}`;
  if (userResources[resource] !== undefined) return `/admin/users/${key}`;
  if (resource === 'problem-types') return `/admin/problem-types/${key}`;
  throw new Error(`Nothing to delete in ${resource}`);
};

/**
 * The desk's own calls beside react-admin's standard ones. They resolve to the bare value, not to
 * react-admin's `{ data }` wrapper. Components reach them by giving this type to
 * `useDataProvider`, as the user list does.
 */
export interface DeskDataProvider extends DataProvider {
  stats(from: string, to: string): Promise<DeskStats>;
  addComment(ticket: Identifier, text: string): Promise<TicketRecord>;
  assign(ticket: Identifier, technician: Identifier, scheduledDate: string): Promise<TicketRecord>;
  unassign(ticket: Identifier): Promise<TicketRecord>;
  setTemporaryPassword(user: Identifier): Promise<string>;
  exportTickets(
    filter: Record<string, unknown>,
    sort?: { field: string; order: string },
  ): Promise<Blob>;
}

export const dataProvider: DeskDataProvider = {
  // react-admin lets the caller choose the record type, which this code cannot prove. `never` fits
  // every type, so the compiler does not check the shape of what is returned through these casts.
  getList: (resource, params) => getList(resource, params) as never,
  getOne: async (resource, params) => ({ data: (await getOne(resource, params.id)) as never }),
  async getMany(resource, params) {
    const role = userResources[resource];
    if (role !== undefined) {
      // No route names several users at once; a number as the search finds that user.
      const found = await Promise.all(
        params.ids.map(async (id) => {
          // The search can also return users who match in some other way, so up to ten are fetched
          // and the exact number is picked from them below.
          const page = await request<Page<DeskUser>>('/admin/users', {
            query: { role, q: String(id), limit: 10 },
          });
          // Both sides are compared as text because an identifier may arrive as a number or as a
          // string: 12 and '12' name the same user.
          return page.items.map(asUser).find((user) => String(user.id) === String(id));
        }),
      );
      // Users who were not found are left out, so the result can be shorter than `params.ids`.
      return { data: found.filter((user) => user !== undefined) as never };
    }
    if (resource === 'problem-types') {
      const types = await request<ProblemType[]>('/admin/problem-types');
      const wanted = new Set(params.ids.map(String));
      return { data: types.filter((t) => wanted.has(String(t.id))) as never };
    }
    // One request per record, all at once. A single failure rejects the whole call, and a resource
    // that `getOne` does not serve fails here too.
    const records = await Promise.all(params.ids.map((id) => getOne(resource, id)));
    return { data: records as never };
  },
  async getManyReference(resource, params) {
    // The reference becomes an ordinary filter, placed last so that it wins over one of the same
    // name. With target 'technician' and id 7 the list is asked for `technician=7`. It narrows the
    // list only if `getList` reads that key.
    return getList(resource, {
      ...params,
      filter: { ...params.filter, [params.target]: params.id },
    }) as never;
  },
  async create(resource, params) {
    const data = params.data as Record<string, unknown>;
    if (resource === 'technicians') {
      // The body names its fields one by one, so other values held by the form are not sent.
      const made = await request<{ user: DeskUser; temporaryPassword: string }>(
        '/admin/technicians',
        {
          method: 'POST',
          body: {
            name: data.name,
            surname: data.surname,
            email: data.email,
            contactNumber: data.contactNumber,
          },
        },
      );
      // The password travels on the created record because that is what react-admin hands to the
      // form's `onSuccess`, where the dialog picks it up.
      return { data: { ...asUser(made.user), temporaryPassword: made.temporaryPassword } as never };
    }
    if (resource === 'problem-types') {
      const made = await request<ProblemType>('/admin/problem-types', {
        method: 'POST',
        body: { name: data.name },
      });
      return { data: made as never };
    }
    throw new Error(`Nothing can be made in ${resource}`);
  },
  async update(resource, params) {
    if (resource === 'problem-types') {
      // Only the name is sent, whatever else was edited in the record.
      const changed = await request<ProblemType>(
        `/admin/problem-types/${encodeURIComponent(String(params.id))}`,
        { method: 'PUT', body: { name: (params.data as { name?: unknown }).name } },
      );
      return { data: changed as never };
    }
    throw new Error(`Nothing can be changed in ${resource}`);
  },
  async updateMany() {
    throw new Error('Records are changed one at a time');
  },
  async delete(resource, params) {
    await request(removePath(resource, params.id), { method: 'DELETE' });
    // The server's reply is not used. react-admin gets back the record it held before, or just the
    // id if it had none.
    return { data: (params.previousData ?? { id: params.id }) as never };
  },
  async deleteMany(resource, params) {
    // Deletes one after another. The first failure stops the loop and rejects the call, while the
    // records already deleted stay deleted.
    for (const id of params.ids) await request(removePath(resource, id), { method: 'DELETE' });
    return { data: params.ids };
  },

  stats: (from, to) => request<DeskStats>('/admin/stats', { query: { from, to } }),
  async addComment(ticket, text) {
    const changed = await request<Ticket>(
      `/admin/tickets/${encodeURIComponent(String(ticket))}/comments`,
      {
        method: 'POST',
        body: { text },
      },
    );
    return asTicket(changed);
  },
  async assign(ticket, technician, scheduledDate) {
    // A form may hand over the technician as text, so '7' is turned into 7 before it goes into the
    // JSON body.
    const changed = await request<Ticket>(
      `/admin/tickets/${encodeURIComponent(String(ticket))}/assignment`,
      { method: 'PUT', body: { technician: Number(technician), scheduledDate } },
    );
    return asTicket(changed);
  },
  async unassign(ticket) {
    // Same path as `assign`; only the method tells removing an assignment from setting one.
    const changed = await request<Ticket>(
      `/admin/tickets/${encodeURIComponent(String(ticket))}/assignment`,
      { method: 'DELETE' },
    );
    return asTicket(changed);
  },
  async setTemporaryPassword(user) {
    const reply = await request<{ temporaryPassword: string }>(
      `/admin/users/${encodeURIComponent(String(user))}/temporary-password`,
      { method: 'PUT' },
    );
    return reply.temporaryPassword;
  },
  // Takes the same filters and sort as the list but no offset or limit, so the request is not tied
  // to the page on screen. The reply is a file rather than the JSON envelope, hence `download`.
  exportTickets: (filter, sort) => download('/admin/tickets/export.csv', ticketQuery(filter, sort)),
};
