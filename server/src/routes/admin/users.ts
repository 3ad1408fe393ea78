/*
 * Lets the desk page through users, create technicians, issue temporary passwords and delete
 * accounts. The routes that act on an existing account load it through one guard, which refuses
 * desk members before anything is hashed or written. Each change shares a transaction with its
 * audit line, so neither is meant to stand without the other. A generated password is hashed
 * before the transaction opens, and its plain text goes back in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, forbidden, notFound } from '../../errors.ts';
import { generatePassword, hashPassword } from '../../passwords.ts';
import { caller } from '../../plugins/auth.ts';
import {
  EmailTakenError,
  userInformation,
  type Role,
  type User,
} from '../../repositories/users.ts';
import { normaliseEmailField, personFields, send } from '../../schemas.ts';
import { defaultPageSize, pagingRules, readQuery, type QueryRules } from './query.ts';
import { numberParams } from './tickets.ts';

const userRules = {
  role: { kind: 'choice', values: ['Client', 'Technician', 'Administrator'] },
  q: { kind: 'text', maxLength: 200 },
  ...pagingRules,
} as const satisfies QueryRules;

interface NewTechnicianBody {
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
}

const userNotFound = 'User not found';

const deskUsers: FastifyPluginAsync = async (app) => {
  /** The user the path names; desk members are changed only from the command line. */
  async function target(ID: string, desk: User): Promise<User> {
    // The path pattern has already limited the ID to nine digits, so the conversion is exact. An
    // unknown number gives 404 before the role is looked at.
    const user = await app.users.findByNumber(Number(ID));
    if (user === undefined) throw notFound(userNotFound);
    // Otherwise one desk member could take over another's account, and act in their name.
    if (user.role === 'Administrator' || user.ID === desk.ID) {
      throw forbidden('Members of the service desk are changed with the command line');
    }
    return user;
  }

  app.get('/users', async (request, reply) => {
    const values = readQuery(request.query, userRules);
    // The cast only narrows the type: readQuery returns a plain string for a choice, but the rule
    // has already refused all but the three roles.
    const page = await app.users.page(
      { role: values.role as Role | undefined, q: values.q },
      values.offset ?? 0,
      values.limit ?? defaultPageSize,
    );
    return send(reply, 200, page);
  });

  // A route's own preValidation runs after the inherited ones, so the administrator check comes
  // first, then the e-mail field is normalised, and only then does the schema judge the body.
  app.post<{ Body: NewTechnicianBody }>(
    '/technicians',
    {
      preValidation: normaliseEmailField,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'surname', 'email', 'contactNumber'],
          additionalProperties: false,
          properties: personFields,
        },
      },
    },
    async (request, reply) => {
      const desk = caller(request);
      const body = request.body;
      // This early look spares the cost of a hash for an address already in use. It cannot settle
      // a race between two requests, which is what the catch below is for.
      if ((await app.users.findByEmail(body.email)) !== undefined) {
        throw badRequest('A user with this e-mail address already exists');
      }
      // Answered once, here; only its hash is kept, and it must be changed at the first sign-in.
      const temporaryPassword = generatePassword();
      // Hashing is slow on purpose, so it is done before the transaction rather than while one is
      // held open.
      const passwordHash = await hashPassword(temporaryPassword);
      try {
        const user = await app.repo.transaction(async (tx) => {
          const made = await tx.users.create({
            role: 'Technician',
            resetPassword: true,
            name: body.name,
            surname: body.surname,
            email: body.email,
            contactNumber: body.contactNumber,
            passwordHash,
          });
          // The audit line needs the new user's ID, so it follows the insert. If it fails, the
          // error leaves the callback and the route does not answer 201.
          await tx.audit.record(desk, 'user.technicianCreated', { user: made.ID });
          return made;
        });
        return send(reply, 201, { user: userInformation(user), temporaryPassword });
      } catch (error) {
        // Another request can take the address between the look above and the insert; the caller
        // then gets the same 400 as from the early check. Any other error goes on unchanged.
        if (error instanceof EmailTakenError) {
          throw badRequest('A user with this e-mail address already exists');
        }
        throw error;
      }
    },
  );

  app.put<{ Params: { ID: string } }>(
    '/users/:ID/temporary-password',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const desk = caller(request);
      // Runs before the password is made, so a missing or protected account costs no hash.
      const user = await target(request.params.ID, desk);
      const temporaryPassword = generatePassword();
      const passwordHash = await hashPassword(temporaryPassword);
      // Setting it ends the user's sessions, as the command line's set-password does.
      await app.repo.transaction(async (tx) => {
        await tx.users.setPassword(user.ID, passwordHash, true);
        await tx.audit.record(desk, 'user.temporaryPassword', { user: user.ID });
      });
      return send(reply, 200, { temporaryPassword });
    },
  );

  app.delete<{ Params: { ID: string } }>(
    '/users/:ID',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const desk = caller(request);
      const user = await target(request.params.ID, desk);
      // As the command line's delete-user: the account goes, its tickets stay for the history.
      const removed = await app.repo.transaction(async (tx) => {
        // The account can vanish after target found it, for instance when two deletions overlap.
        // The later one then returns false, writes no audit line and is answered with 404.
        if (!(await tx.users.remove(user.ID, { keepTickets: true }))) return false;
        // The role comes from the user read before the removal, so the log can still tell what
        // kind of account it was.
        await tx.audit.record(desk, 'user.deleted', {
          user: user.ID,
          details: { role: user.role },
        });
        return true;
      });
      if (!removed) throw notFound(userNotFound);
      return send(reply, 200, { message: `User ${user.ID} deleted; their tickets stay` });
    },
  );
};

export default deskUsers;
