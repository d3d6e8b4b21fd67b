import { atom } from 'jotai';

/** The key of the home shell's visible tab; none until the shell shows one. */
export const currentHomeTabProvider = atom<string | null>(null);
