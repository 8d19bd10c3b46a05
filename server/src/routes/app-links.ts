import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/**
 * The statement that lets Android open this site's addresses (a zolt's share address) in the app
 * signed with the configured certificates. Without the setting there is no app to name: 404.
 */
export function registerAppLinks(app: FastifyInstance, { config }: AppContext): void {
  const android = config.androidApp;
  const statement = android && [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!statement) return reply.code(404).send({ status: 'fail', res: 'Not found.' });
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement);
  });
}
