import type { ClubDetail, ClubLeaderboardRow } from '@kelvara/contract';

/** Whether the viewer is among the club's members. */
export function isMember(detail: ClubDetail | null, ownerId: string): boolean {
  return detail?.members.some((member) => member.userId === ownerId) ?? false;
}

/** The club's row in the ranking, if it has one. */
export function myRank(
  rows: readonly ClubLeaderboardRow[],
  clubId: string,
): ClubLeaderboardRow | null {
  return rows.find((row) => row.clubId === clubId) ?? null;
}

/** A role as shown: every word with a capital first letter ("owner" is "Owner"). */
export function roleLabel(role: string): string {
  return role.replace(
    /(^|\s)(\S)/g,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}
