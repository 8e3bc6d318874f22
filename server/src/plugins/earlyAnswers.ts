import type { IncomingMessage, RequestListener } from 'node:http';

import fp from 'fastify-plugin';

import type { NotModifiedAnswers } from '../notModified';
import { logsEachRequest, pathOf } from './requestLog';

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets these answer their 304s before the framework sees a request (see notModified.ts). */
    answerEarly: (answers: NotModifiedAnswers) => void;
  }
}

/**
 * Puts early answers in front of the framework's own request handler. Off
 * (`enabled: false`) where every request must meet the framework's hooks, as
 * the test controls' faults. Where each request is logged, an early answer
 * gets its line too, with the client's request id or one of its own.
 */
export const earlyAnswersPlugin = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    const all: NotModifiedAnswers[] = [];
    app.decorate('answerEarly', (answers: NotModifiedAnswers) => {
      if (enabled) all.push(answers);
    });
    if (!enabled) return;
    const logged = logsEachRequest(app);
    let answered = 0;
    const log = (request: IncomingMessage, startedAt: number) => {
      const reqId = request.headers['x-request-id'] ?? `early-${(answered += 1).toString(36)}`;
      const ms = Math.round((performance.now() - startedAt) * 10) / 10;
      app.log.info({ reqId, method: request.method, url: pathOf(request.url ?? ''), status: 304, ms }, 'answered');
    };
    const listeners = app.server.listeners('request') as RequestListener[];
    app.server.removeAllListeners('request');
    app.server.on('request', (request, response) => {
      const startedAt = logged ? performance.now() : 0;
      for (const answers of all) {
        if (answers.answer(request, response)) {
          if (logged) log(request, startedAt);
          return;
        }
      }
      for (const listener of listeners) listener(request, response);
    });
  },
  { name: 'early-answers' },
);
