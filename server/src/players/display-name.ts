import { randomInt } from 'node:crypto';

// Plain, friendly words that read well together; none longer than 8 letters.
const FIRST_WORDS = `Amber Arctic Autumn Bold Brave Breezy Bright Calm Clever Cosmic Crimson Daring
  Dusky Eager Early Fast Fearless Fleet Gentle Golden Happy Hidden Jolly Keen Lively Lucky Lunar
  Merry Misty Nimble Noble Quick Quiet Rapid Restless Rocky Silver Sly Snowy Solar Speedy Steady
  Stormy Sunny Swift Tidy Urban Wild Windy Zesty`.split(/\s+/);

const SECOND_WORDS = `Badger Bear Beaver Bison Comet Condor Cougar Coyote Crane Deer Dolphin Eagle
  Falcon Ferret Finch Fox Gazelle Gecko Hare Hawk Heron Husky Ibex Jaguar Kestrel Koala Lark Lemur
  Lynx Marten Meteor Moose Otter Owl Panther Pelican Puffin Puma Raven Robin Salmon Seal Sparrow
  Stag Swallow Tiger Trout Walrus Wolf Wren`.split(/\s+/);

/**
 * The name a new player starts with: two words and a number, such as "Swift Otter 42".
 * Random, and never made from the e-mail address, which no other player may learn.
 */
export function generatedDisplayName(): string {
  const first = FIRST_WORDS[randomInt(FIRST_WORDS.length)]!;
  const second = SECOND_WORDS[randomInt(SECOND_WORDS.length)]!;
  return `${first} ${second} ${randomInt(10, 100)}`;
}
