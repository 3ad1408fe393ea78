/*
 * Lets the desk list, add, rename and retire problem types, and read the dashboard's figures and
 * the audit log. A change to a problem type runs its repository call and its audit line in one
 * transaction, and a refusal from the repository becomes an HTTP error on the way out. The two
 * reading routes first pass their query through a rule list, then hand normalised instants to the
 * repository. Today's bounds come from the service's own clock, apart from the period asked for.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, conflict, notFound } from '../../errors.ts';
import { caller } from '../../plugins/auth.ts';
import { auditKinds, type AuditKind } from '../../repositories/desk-audit.ts';
import type { DeskProblemType, ProblemTypeChange } from '../../repositories/problem-types.ts';
import type { Repository } from '../../repositories/index.ts';
import { limits, send } from '../../schemas.ts';
import { defaultPageSize, pagingRules, readQuery, type QueryRules } from './query.ts';
import { wallClock } from './visit.ts';

/**
 * At most nine digits with no leading zero: "0" and "007" are refused, and the largest id,
 * 999999999, still fits a 32-bit integer.
 */
const typeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
};

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string' } },
};

// Visible characters only: a name that looks like another would be two entries clients confuse.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A problem type's name as the desk typed it, trimmed, or a sentence saying what is wrong. */
function typeName(raw: string): string {
  // Trimming comes first, so the checks below judge the text that is kept: three spaces count as
  // empty, and a line break at the end is dropped while one inside the name is refused.
  const name = raw.trim();
  if (name === '') throw badRequest('Please enter the name of the problem type');
  if (name.length > limits.problemType) {
    throw badRequest(`The name can be at most ${limits.problemType} characters long`);
  }
  // The second test refuses a lone half of a surrogate pair, which has no valid UTF-8 form.
  if (invisible.test(name) || !name.isWellFormed()) {
    throw badRequest('The name cannot contain invisible or control characters');
  }
  return name;
}

/**
 * Turns a repository outcome into the type itself or a thrown 404 or 409. The switch has no
 * default, so under strict null checks the compiler reports a refusal that has no case here.
 */
function changed(outcome: ProblemTypeChange): DeskProblemType {
  if ('type' in outcome) return outcome.type;
  switch (outcome.refused) {
    case 'missing':
      throw notFound('Problem type not found');
    case 'taken':
      throw conflict('A problem type of this name already exists');
    case 'retired':
      throw conflict('This problem type is already retired');
  }
}

const statsRules = {
  from: { kind: 'instant' },
  to: { kind: 'instant' },
} as const satisfies QueryRules;

/**
 * A name missing from this list is refused by readQuery, so a new filter needs an entry here and a
 * place in the call that reads the page.
 */
const auditRules = {
  actor: { kind: 'id' },
  kind: { kind: 'choice', values: auditKinds },
  from: { kind: 'instant' },
  to: { kind: 'instant' },
  ...pagingRules,
} as const satisfies QueryRules;

const day = 24 * 60 * 60 * 1000;
/** A dashboard period longer than this would read years of tickets for one answer. */
const longestPeriodDays = 400;
const defaultPeriodDays = 30;

/** Midnight that starts the day of an instant on a zone's clock, and the next one. */
export function dayAround(
  time: number,
  timeZone: string | undefined,
): { from: number; to: number } {
  const clock = wallClock(time, timeZone);
  // The zone's offset at that instant, then back to its midnight; a day may be 23 or 25 hours.
  const { year, month, day: date } = clock;
  const local = Date.UTC(year, month - 1, date, clock.hour, clock.minute, clock.second);
  // The clock has whole seconds only, so the instant's milliseconds are dropped before the two are
  // compared. At 10:30 UTC on a clock showing 12:30, the offset is two hours, and that day's
  // midnight is 22:00 UTC the evening before.
  const offset = local - Math.floor(time / 1000) * 1000;
  const midnight = Date.UTC(year, month - 1, date) - offset;
  const next = Date.UTC(year, month - 1, date + 1) - offset;
  return { from: midnight, to: next };
}

export interface ReferenceOptions {
  timeZone: string | undefined;
}

/** The desk's problem types, dashboard and audit log. */
const reference: FastifyPluginAsync<ReferenceOptions> = async (app, options) => {
  /** A change of a problem type and its audit line, together or not at all. */
  const audited = (
    work: (tx: Repository) => Promise<ProblemTypeChange>,
    kind: AuditKind,
    desk: ReturnType<typeof caller>,
  ) =>
    app.repo.transaction(async (tx) => {
      // The work must use the tx it is given; a call through app.repo would fall outside this
      // transaction.
      const outcome = await work(tx);
      if ('type' in outcome) {
        await tx.audit.record(desk, kind, {
          details: { problemType: outcome.type.id, name: outcome.type.name },
        });
      }
      // A refusal is thrown inside the callback, so the transaction's work fails with it and the
      // route never reaches its answer.
      return changed(outcome);
    });

  app.get('/problem-types', async (_request, reply) =>
    send(reply, 200, await app.problemTypes.all()),
  );

  app.post<{ Body: { name: string } }>(
    '/problem-types',
    { schema: { body: nameBody } },
    async (request, reply) => {
      const name = typeName(request.body.name);
      const type = await audited(
        (tx) => tx.problemTypes.offer(name),
        'problemType.added',
        caller(request),
      );
      return send(reply, 201, type);
    },
  );

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/problem-types/:id',
    { schema: { params: typeParams, body: nameBody } },
    async (request, reply) => {
      const name = typeName(request.body.name);
      const type = await audited(
        (tx) => tx.problemTypes.rename(Number(request.params.id), name),
        'problemType.renamed',
        caller(request),
      );
      return send(reply, 200, type);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/problem-types/:id',
    { schema: { params: typeParams } },
    async (request, reply) => {
      const type = await audited(
        (tx) => tx.problemTypes.retire(Number(request.params.id)),
        'problemType.retired',
        caller(request),
      );
      return send(reply, 200, type);
    },
  );

  app.get('/stats', async (request, reply) => {
    const values = readQuery(request.query, statsRules);
    // Read once, so that the default end, today's bounds and the instant given to the query all
    // agree.
    const now = Date.now();
    const to = values.to === undefined ? now : Date.parse(values.to);
    // Without a start, the period is the 30 days before its end, even when only the end was given.
    // With only a start, it runs until now.
    const from = values.from === undefined ? to - defaultPeriodDays * day : Date.parse(values.from);
    // Equal ends are refused too, and so is a start in the future when no end was given.
    if (from >= to) throw badRequest('The period must end after it starts');
    // Exactly 400 days passes. A start 500 days ago with no end is refused, because the end is
    // then now.
    if (to - from > longestPeriodDays * day) {
      throw badRequest(`The period can be at most ${longestPeriodDays} days long`);
    }
    const today = dayAround(now, options.timeZone);
    const figures = await app.repo.stats.figures({
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
      todayFrom: new Date(today.from).toISOString(),
      todayTo: new Date(today.to).toISOString(),
      now: new Date(now).toISOString(),
    });
    return send(reply, 200, figures);
  });

  app.get('/audit', async (request, reply) => {
    const values = readQuery(request.query, auditRules);
    // Absent filters go on as undefined; an offset of 0 is kept, since only a missing value takes
    // the default.
    const page = await app.repo.audit.page(
      { actor: values.actor, kind: values.kind, from: values.from, to: values.to },
      values.offset ?? 0,
      values.limit ?? defaultPageSize,
    );
    return send(reply, 200, page);
  });
};

export default reference;
