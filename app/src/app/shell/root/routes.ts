/*
 * Maps URLs to lazily imported screens. The empty path needs a full match, since as a prefix it
 * would match every URL and redirect them all. The catch-all sends unknown addresses to the map
 * and must stay last, because the first match wins.
 */
import type { Routes } from '@angular/router';
import { preloadMapCode } from '../../map/map-service-factory';

/** The route table, matched in order; every screen loads when first shown. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'map' },
  {
    path: 'map',
    // Starts fetching the map code alongside the page without waiting for it, so the two load in
    // parallel. The empty catch only prevents an unhandled rejection.
    loadComponent: () => {
      // A failure here is the map screen's to report, when it asks for the same code.
      preloadMapCode().catch(() => undefined);
      return import('../../map/map-page').then((m) => m.MapPage);
    },
  },
  {
    path: 'record',
    loadComponent: () => import('../../recording/record-page').then((m) => m.RecordPage),
  },
  {
    path: 'leaderboard',
    loadComponent: () =>
      import('../../competition/leaderboard-page').then((m) => m.LeaderboardPage),
  },
  {
    path: 'battles',
    loadComponent: () => import('../../rivalry/battles-page').then((m) => m.BattlesPage),
  },
  {
    path: 'battles/:id',
    // The plain battles route above does not swallow these URLs: a route without children must
    // consume the whole path, so /battles/7 falls through to here.
    loadComponent: () => import('../../rivalry/battle-detail-page').then((m) => m.BattleDetailPage),
  },
  {
    path: 'clubs/:id',
    loadComponent: () => import('../../competition/club-detail-page').then((m) => m.ClubDetailPage),
  },
  {
    path: 'activities/:id',
    loadComponent: () =>
      import('../../activities/activity-detail-page').then((m) => m.ActivityDetailPage),
  },
  {
    path: 'history',
    loadComponent: () => import('../../activities/history-page').then((m) => m.HistoryPage),
  },
  {
    path: 'trends',
    loadComponent: () => import('../../activities/trends-page').then((m) => m.TrendsPage),
  },
  {
    path: 'records',
    loadComponent: () => import('../../activities/records-page').then((m) => m.RecordsPage),
  },
  { path: 'feed', loadComponent: () => import('../../rivalry/feed-page').then((m) => m.FeedPage) },
  { path: 'profile', loadComponent: () => import('../../profile/profile').then((m) => m.Profile) },
  {
    path: 'privacy-zones',
    loadComponent: () => import('../../profile/privacy-zones-page').then((m) => m.PrivacyZonesPage),
  },
  { path: '**', redirectTo: 'map' },
];
