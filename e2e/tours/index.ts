/** Every tour, in the order the engines walk them. */
import { accountTours } from './account';
import { busTours } from './buses';
import { contentTours } from './content';
import { glanceTours } from './glance';
import { homeTours } from './home';
import { searchTours } from './search';
import type { Tour } from './tour';

export const TOURS: Tour[] = [
  ...homeTours,
  ...glanceTours,
  ...busTours,
  ...searchTours,
  ...accountTours,
  ...contentTours,
];
