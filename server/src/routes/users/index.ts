import type { FastifyPluginAsync } from 'fastify';
import { isDistinctAddress } from '../../addresses.ts';
import { ApiError, badRequest, conflict, forbidden, unauthorized } from '../../errors.ts';
import {
  hashPassword,
  isStrongPassword,
  passwordRule,
  unknownUserHash,
  verifyPassword,
} from '../../passwords.ts';
import { caller } from '../../plugins/auth.ts';
import { EmailTakenError, emailKey, userInformation, type User } from '../../repositories/users.ts';
import {
  envelope,
  limits,
  messageSchema,
  normaliseEmailField,
  pathParams,
  personFields,
  send,
  text,
  userInformationSchema,
} from '../../schemas.ts';

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterBody {
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
  password: string;
}

interface UpdateUserBody {
  name?: string;
  surname?: string;
  email?: string;
  contactNumber?: string;
}

const ownIdParams = pathParams('id');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const messageReply = (status: number) => ({ [status]: envelope(messageSchema) });

const emailTakenMessage = 'A user with this e-mail address already exists';
const invalidLoginMessage = 'Invalid e-mail or password';
const invalidEmailMessage = 'Please enter a valid e-mail address';

function ownAccount(user: User, id: string): void {
  if (user.id !== id) throw forbidden('You can only change your own account');
}

/**
 * Tokens carry whole seconds and a session counts only when issued at or after the last
 * password change, so a token is not signed in the very second of a change.
 */
async function afterPasswordChange(user: User): Promise<void> {
  const next = Math.ceil(user.passwordChangedAt / 1000) * 1000;
  // Timers run on the monotonic clock in whole milliseconds and may fire a little before the
  // wall clock reaches `next`; a token signed then would carry the second of the change.
  for (let wait = next - Date.now(); wait > 0; wait = next - Date.now()) {
    await sleep(wait);
  }
}

const users: FastifyPluginAsync = async (app) => {
  // Made now, so that the first unknown e-mail takes no longer to refuse than later ones.
  await unknownUserHash();

  /** The user whose password this is, as stored once the check is done; else undefined. */
  async function checkCredentials(email: string, password: string): Promise<User | undefined> {
    // No account can have an address that passes for another's: such a one names nobody.
    const user = isDistinctAddress(email) ? await app.users.findByEmail(email) : undefined;
    const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownUserHash()));
    if (user === undefined || !matches) return undefined;
    await afterPasswordChange(user);
    // The password may have changed while it was being checked.
    const current = await app.users.findById(user.id);
    return current?.passwordHash === user.passwordHash ? current : undefined;
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      preValidation: normaliseEmailField,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: limits.email },
            password: { type: 'string', maxLength: limits.password },
          },
        },
        response: {
          200: envelope({ type: 'object', properties: { token: { type: 'string' } } }),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const attempt = await app.limits.beginLogin(emailKey(email), request.ip);
      if (attempt === undefined) {
        throw new ApiError(429, 'Too many failed sign-in attempts, please try again later');
      }
      let user: User | undefined;
      try {
        if (attempt.delayMs > 0) await sleep(attempt.delayMs);
        user = await checkCredentials(email, password);
      } catch (error) {
        await attempt.abandoned();
        throw error;
      }
      if (user === undefined) {
        await attempt.failed();
        throw unauthorized(invalidLoginMessage);
      }
      await attempt.succeeded(user.ID);
      return send(reply, 200, { token: await app.tokens.sign(user) });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: { public: true },
      preValidation: normaliseEmailField,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'surname', 'email', 'contactNumber', 'password'],
          // role and resetPassword are dropped here: every new account is a client.
          additionalProperties: false,
          properties: {
            ...personFields,
            password: { type: 'string', maxLength: limits.password },
          },
        },
        response: messageReply(201),
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!isStrongPassword(body.password)) throw badRequest(passwordRule);
      if (!isDistinctAddress(body.email)) throw badRequest(invalidEmailMessage);
      if ((await app.users.findByEmail(body.email)) !== undefined) {
        throw badRequest(emailTakenMessage);
      }
      // Each registration costs a password hash: one address may make only so many accounts.
      const admission = await app.limits.beginRegistration(request.ip);
      if (admission === undefined) {
        throw new ApiError(
          429,
          'Too many accounts have been registered from your network, please try again later',
        );
      }
      try {
        await app.users.create({
          role: 'Client',
          resetPassword: false,
          name: body.name,
          surname: body.surname,
          email: body.email,
          contactNumber: body.contactNumber,
          passwordHash: await hashPassword(body.password),
        });
      } catch (error) {
        await admission.settle();
        // Another registration of the same address may have won while the hash was made.
        if (error instanceof EmailTakenError) throw badRequest(emailTakenMessage);
        throw error;
      }
      await admission.settle({ record: true });
      return send(reply, 201, { message: 'User created successfully' });
    },
  );

  app.put<{ Body: { password: string } }>(
    '/update-password',
    {
      config: { duringPasswordReset: true },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          // The body also names the user; the password changed is always the caller's own.
          additionalProperties: false,
          properties: { password: { type: 'string', maxLength: limits.password } },
        },
        response: messageReply(201),
      },
    },
    async (request, reply) => {
      const user = caller(request);
      // The app offers this only when a new password is due; a session token alone must not
      // be enough to take an account over by changing its password.
      if (!user.resetPassword) {
        throw forbidden('You can change your password here only when a new one is due');
      }
      if (!isStrongPassword(request.body.password)) throw badRequest(passwordRule);
      await app.users.setPassword(user.ID, await hashPassword(request.body.password), false);
      return send(reply, 201, { message: 'Password updated successfully' });
    },
  );

  app.put<{ Params: { id: string }; Body: { fmcToken: string } }>(
    '/update-token/:id',
    {
      schema: {
        params: ownIdParams,
        body: {
          type: 'object',
          required: ['fmcToken'],
          additionalProperties: false,
          properties: { fmcToken: text(limits.deviceToken, { allowEmpty: true }) },
        },
        response: messageReply(200),
      },
    },
    async (request, reply) => {
      const user = caller(request);
      ownAccount(user, request.params.id);
      await app.users.setDeviceToken(user.ID, request.body.fmcToken.trim());
      return send(reply, 200, { message: 'Device token saved' });
    },
  );

  app.put<{ Params: { id: string }; Body: UpdateUserBody }>(
    '/:id',
    {
      preValidation: normaliseEmailField,
      schema: {
        params: ownIdParams,
        body: {
          type: 'object',
          // role is dropped: nobody changes their own role.
          additionalProperties: false,
          properties: {
            ...personFields,
          },
        },
        response: { 200: envelope(userInformationSchema) },
      },
    },
    async (request, reply) => {
      const user = caller(request);
      ownAccount(user, request.params.id);
      const { email } = request.body;
      if (email !== undefined && !isDistinctAddress(email)) throw badRequest(invalidEmailMessage);
      try {
        const updated = await app.users.updateDetails(user, request.body);
        // Deleted since its session was checked: the session has ended.
        if (updated === undefined) throw unauthorized('Invalid session token');
        return send(reply, 200, userInformation(updated));
      } catch (error) {
        if (error instanceof EmailTakenError) throw conflict(emailTakenMessage);
        throw error;
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: ownIdParams, response: messageReply(200) } },
    async (request, reply) => {
      const user = caller(request);
      ownAccount(user, request.params.id);
      await app.users.remove(user.ID);
      return send(reply, 200, { message: 'Account deleted successfully' });
    },
  );
};

export default users;
