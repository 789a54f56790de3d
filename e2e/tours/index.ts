/** Every tour, in the order the engines walk them. */
import { homeTours } from './home';
import type { Tour } from './tour';

export const TOURS: Tour[] = [...homeTours];
