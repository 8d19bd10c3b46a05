import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** The declared endpoints as an OpenAPI document at `/m/openapi.json`, for outside checkers and fuzzers. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      // 3.1: fields take JSON Schema's lists of types (an id is a number or a decimal text).
      openapi: '3.1.0',
      info: { title: 'Murvik web service', version: '1' },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    // Only the `/m/` endpoints: pages, media and the client are no API.
    transform: ({ schema, url, route }) => {
      const declared = route.config?.endpoint;
      if (!declared) return { schema: { ...schema, hide: true }, url };
      const security = declared.access.kind === 'public' ? [] : [{ session: [] }];
      return { schema: { ...schema, security, description: accessText(declared.access) }, url };
    },
  });
  app.get('/m/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

function accessText(rule: { kind: string; field?: string; optional?: boolean }): string {
  if (rule.kind === 'public') return 'Open to anyone.';
  if (rule.kind === 'session') return 'Needs a session.';
  const what = rule.kind === 'member' ? 'member id' : 'user name';
  return `Needs a session; \`${rule.field}\` (the ${what}) must be the signed-in member's${rule.optional ? ' when sent' : ''}.`;
}
