/** The phone app that the web host's sign-in links open. */
export const APP_ID = 'app.kelvara';

/** The web paths the phone app takes over; any other page of the host stays in the browser. */
export const APP_LINK_PATH = '/verify';

/** Digital Asset Links statement: the app signed with these certificates handles the host's links. */
export function assetLinks(fingerprints: string[]): unknown[] | undefined {
  if (fingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** Apple's associated-domains file: the team's app opens the sign-in path. */
export function appleAppSiteAssociation(teamId: string | undefined): object | undefined {
  if (!teamId) return undefined;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${APP_ID}`],
          components: [{ '/': APP_LINK_PATH, comment: 'sign-in links' }],
        },
      ],
    },
  };
}
