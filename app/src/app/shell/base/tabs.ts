export interface Tab {
  label: string;
  target: string;
  icon: 'hexagon' | 'ring' | 'bars' | 'bell' | 'person';
}

export const TABS: readonly Tab[] = [
  { label: 'Map', target: '/map', icon: 'hexagon' },
  { label: 'Record', target: '/record', icon: 'ring' },
  { label: 'Leaderboard', target: '/leaderboard', icon: 'bars' },
  { label: 'Feed', target: '/feed', icon: 'bell' },
  { label: 'Profile', target: '/profile', icon: 'person' },
];

function segments(path: string): string[] {
  return path
    .split(/[?#]/, 1)[0]
    .split('/')
    .filter((segment) => segment !== '');
}

/** A tab is active on its target and below it, by whole path segments ("/mapping" is not "/map"). */
export function isTabActive(target: string, currentPath: string): boolean {
  const wanted = segments(target);
  const current = segments(currentPath);
  return wanted.length <= current.length && wanted.every((segment, i) => segment === current[i]);
}
