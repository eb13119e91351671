// The live event stream and the push relay.
import type { FastifyInstance } from 'fastify';
import type { SimControl } from './control';
import { CHANNELS } from './hub';

/**
 * Turns a query value into a list: a repeated parameter stays an array, a single one becomes a
 * one-item list, and a missing one gives [], so [0] is then undefined.
 */
const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : v === undefined ? [] : [String(v)]);

export function registerLive(app: FastifyInstance, control: SimControl, path: string): void {
  app.get(
    path,
    {
      websocket: true,
      // refuse the upgrade itself when the token is missing or no longer valid
      preValidation: async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        const token = asList(q.access_token)[0];
        if (!control.tokens.verify(token)) {
          return reply.code(401).send({ title: 'Canlı yayın için geçerli bir oturum gerekiyor.', status: 401 });
        }
      },
    },
    (socket, req) => {
      const q = req.query as Record<string, unknown>;
      // preValidation passes no result on, so the token is verified again here to get the user id.
      const userId = control.tokens.verify(asList(q.access_token)[0]) ?? '';
      // Unknown channel names are dropped without an error; if none remain, the socket gets every
      // channel, so kanal=x alone acts like no kanal.
      const asked = asList(q.kanal).filter((k) => (CHANNELS as readonly string[]).includes(k));
      control.hub.addLive(socket, userId, asked.length > 0 ? asked : [...CHANNELS]);
    },
  );
}

export function registerPush(app: FastifyInstance, control: SimControl): void {
  app.get(
    '/__push',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const token = asList((req.query as Record<string, unknown>).token)[0] ?? '';
        // Trimming serves only this check: 4096 characters still pass, and the handler registers
        // the token untrimmed.
        if (token.trim() === '' || token.length > 4096)
          return reply.code(400).send({ message: 'Cihaz jetonu gerekli.' });
      },
    },
    (socket, req) => {
      control.hub.addPush(socket, asList((req.query as Record<string, unknown>).token)[0]);
    },
  );
}
