import fp from 'fastify-plugin';
import type { FcmClient } from '../push/fcm.ts';
import { startSender, type Sender } from '../push/sender.ts';
import type { PushSettings } from '../settings.ts';

// A claim outlives the longest send together with an access-token fetch, with room to record
// the outcome; only a server that died holds one longer.
const leaseRequestsPerClaim = 3;

/** Sends the outbox in the background while the app runs; nothing when sending is off. */
export default fp<{ settings: PushSettings; client: FcmClient | undefined }>(
  async (app, { settings, client }) => {
    if (client === undefined) {
      app.log.info('push messages are off: PLENVIK_FCM_SERVICE_ACCOUNT is not set');
      return;
    }
    app.log.info({ project: client.projectId }, 'push messages are on');
    let sender: Sender | undefined;
    app.addHook('onReady', async () => {
      sender = startSender(app.repo.outbox.store, client, app.log.child({ module: 'push' }), {
        retryBaseMs: settings.retryMs,
        retryMaxMs: settings.retryMaxMs,
        giveUpMs: settings.giveUpMs,
        leaseMs: leaseRequestsPerClaim * settings.timeoutMs,
        pollMs: settings.pollMs,
        batchSize: 20,
      });
      app.repo.outbox.onQueued(sender.wake);
    });
    // Before the database closes: the sends under way still record what became of them.
    app.addHook('preClose', async () => {
      await sender?.stop();
      client.close();
    });
  },
  { name: 'push', dependencies: ['database'] },
);
