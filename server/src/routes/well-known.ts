// The files that let the phone open the app for links to its pages: Android's Digital Asset Links
// (App Links) and Apple's app site association (universal links). Both come from settings, read
// once at start; a platform whose settings are missing gets no file (404), so nothing is claimed.
import type { FastifyPluginAsync } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_ANY_ROUTE } from '../plugin-names';

export interface AppLinks {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" */
  androidFingerprints: string[];
  /** Apple team id; empty: no universal links */
  iosTeamId: string;
  iosBundleId: string;
}

const PACKAGE = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The pages a link may open: the start screen and the main screen, with the event's query. */
export const LINKED_PAGES = ['/index.html', '/maincontent/indexmain.html'];

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads ANDROID_PACKAGE, ANDROID_CERT_SHA256, IOS_TEAM_ID and IOS_BUNDLE_ID; a bad value stops the start. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv = process.env): AppLinks {
  const links: AppLinks = {
    androidPackage: env.ANDROID_PACKAGE?.trim() || 'nl.arvelo.app',
    androidFingerprints: list(env.ANDROID_CERT_SHA256).map((item) => item.toUpperCase()),
    iosTeamId: env.IOS_TEAM_ID?.trim() ?? '',
    iosBundleId: env.IOS_BUNDLE_ID?.trim() || 'nl.arvelo.app',
  };
  if (!PACKAGE.test(links.androidPackage)) throw new Error('ANDROID_PACKAGE is not a package name');
  if (!PACKAGE.test(links.iosBundleId)) throw new Error('IOS_BUNDLE_ID is not a bundle id');
  for (const fingerprint of links.androidFingerprints) {
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(`ANDROID_CERT_SHA256: ${fingerprint} is not a SHA-256 fingerprint`);
  }
  if (links.iosTeamId !== '' && !TEAM_ID.test(links.iosTeamId))
    throw new Error('IOS_TEAM_ID is not a team id');
  return links;
}

export function assetLinks(links: AppLinks): unknown[] | undefined {
  if (links.androidFingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

export function appSiteAssociation(links: AppLinks): Record<string, unknown> | undefined {
  if (links.iosTeamId === '') return undefined;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${links.iosTeamId}.${links.iosBundleId}`],
          components: LINKED_PAGES.map((page) => ({ '/': page })),
        },
      ],
    },
  };
}

const ONE_HOUR = 'public, max-age=3600';

const wellKnownGroup: FastifyPluginAsync<{ links?: AppLinks }> = async (app, options) => {
  const links = options.links ?? appLinksFromEnv();
  const files: Array<[string, unknown]> = [
    ['/.well-known/assetlinks.json', assetLinks(links)],
    ['/.well-known/apple-app-site-association', appSiteAssociation(links)],
  ];
  for (const [path, body] of files) {
    app.get(path, async (_request, reply) => {
      if (body === undefined) {
        reply.code(404);
        return { succes: 'failed', error: 'Niet gevonden.' };
      }
      reply.header('Cache-Control', ONE_HOUR).type('application/json; charset=utf-8');
      return body;
    });
  }
};

export const wellKnownRoutes = fastifyPlugin(wellKnownGroup, {
  name: 'arvelo-well-known-routes',
  encapsulate: true,
  dependencies: [...BEFORE_ANY_ROUTE],
});
