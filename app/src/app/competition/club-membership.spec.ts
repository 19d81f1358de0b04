/*
 * Checks the membership helpers as plain functions, without rendering, mostly at their edges:
 * missing data, empty ids and shared ranks.
 */
import { clubDetail, clubRow, member } from './competition-testing';
import { isMember, myRank, roleLabel } from './club-membership';

describe('isMember', () => {
  const detail = clubDetail('c1', [member('ann', 'owner'), member('bo')]);

  // Ids must match exactly, including case; a null detail counts as not being a member.
  it.each<[string, Parameters<typeof isMember>[0], string, boolean]>([
    ['the owner', detail, 'ann', true],
    ['another member', detail, 'bo', true],
    ['someone else', detail, 'cy', false],
    ['an id that differs only in case', detail, 'Ann', false],
    ['an empty viewer id', detail, '', false],
    ['no detail', null, 'ann', false],
    ['a club without members', clubDetail('c1', []), 'ann', false],
  ])('%s', (_, club, ownerId, expected) => {
    expect(isMember(club, ownerId)).toBe(expected);
  });
});

describe('myRank', () => {
  // c2 and c3 share rank 2, so finding c3 shows that the lookup goes by club id and not by rank.
  const rows = [clubRow('c1', 1, 30), clubRow('c2', 2, 12), clubRow('c3', 2, 12)];

  it.each<[string, string, ReturnType<typeof myRank>]>([
    ['the club ranked first', 'c1', rows[0]!],
    ['a club sharing its rank', 'c3', rows[2]!],
    ['a club absent from the ranking', 'c9', null],
    ['an empty club id', '', null],
  ])('%s', (_, clubId, expected) => {
    expect(myRank(rows, clubId)).toEqual(expected);
  });

  it('finds nothing in an empty ranking', () => {
    expect(myRank([], 'c1')).toBeNull();
  });
});

describe('roleLabel', () => {
  // Each word gets its capital, existing capitals stay, and an empty role stays empty.
  it.each([
    ['owner', 'Owner'],
    ['member', 'Member'],
    ['vice captain', 'Vice Captain'],
    ['Owner', 'Owner'],
    ['', ''],
  ])('%j shows as %j', (role, shown) => {
    expect(roleLabel(role)).toBe(shown);
  });
});
