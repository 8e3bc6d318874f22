import type { RequestListener } from 'node:http';

import fp from 'fastify-plugin';

import type { NotModifiedAnswers } from '../notModified';
import { logsEachRequest } from './requestLog';

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets these answer their 304s before the framework sees a request (see notModified.ts). */
    answerEarly: (answers: NotModifiedAnswers) => void;
  }
}

/**
 * Puts early answers in front of the framework's own request handler. Off
 * (`enabled: false`) where every request must meet the framework's hooks, as
 * the test controls' faults, and where each request is logged (an operator
 * who reads every poll's line pays for it).
 */
export const earlyAnswersPlugin = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    const on = enabled && !logsEachRequest(app);
    const all: NotModifiedAnswers[] = [];
    app.decorate('answerEarly', (answers: NotModifiedAnswers) => {
      if (on) all.push(answers);
    });
    if (!on) return;
    const listeners = app.server.listeners('request') as RequestListener[];
    app.server.removeAllListeners('request');
    app.server.on('request', (request, response) => {
      for (const answers of all) if (answers.answer(request, response)) return;
      for (const listener of listeners) listener(request, response);
    });
  },
  { name: 'early-answers' },
);
