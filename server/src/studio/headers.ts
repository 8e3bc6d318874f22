import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may show this studio page in a frame: nobody (the default), or the
     * studio's own pages (`'self'`), for the preview route the editor embeds.
     */
    studioFraming?: 'none' | 'self';
  }
}

/**
 * The policy of every studio answer: its own scripts, styles, pictures and
 * requests only; no plug-ins, no <base>, forms only to itself; frames only
 * of its own origin inside it, and inside nobody's frame but, for a route
 * that asks, its own.
 */
export function contentSecurityPolicy(framing: 'none' | 'self'): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "connect-src 'self'",
    "font-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${framing === 'self' ? "'self'" : "'none'"}`,
  ].join('; ');
}

/** Sent with every answer under /studio/, whatever its status: nothing kept, nothing framed, nothing guessed. */
export async function studioHeaders(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const framing = request.routeOptions.config?.studioFraming ?? 'none';
  reply.headers({
    'cache-control': 'no-store',
    'content-security-policy': contentSecurityPolicy(framing),
    'x-frame-options': framing === 'self' ? 'SAMEORIGIN' : 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
  });
}
