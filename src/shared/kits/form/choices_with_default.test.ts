/*
 * Threads one selection through successive toggles to check how the chosen list and its default
 * move together.
 */
import { describe, expect, it } from 'vitest';
import { defaultAmongChosen, toggleChoice, type ChoicesWithDefault } from './choices_with_default';

describe('branches with a default', () => {
  it('ticking while the default is unticked makes the ticked one the default; unticking keeps it', () => {
    let state: ChoicesWithDefault<number> = { chosen: [1, 2, 3], defaultValue: 1 };
    state = toggleChoice(state, 1, false);
    expect(state).toEqual({ chosen: [2, 3], defaultValue: 1 });
    // The stored default 1 is no longer chosen, so the first chosen value, 2, is answered without
    // changing the state.
    expect(defaultAmongChosen(state)).toBe(2);
    state = toggleChoice(state, 4, true);
    expect(state).toEqual({ chosen: [2, 3, 4], defaultValue: 4 });
    state = toggleChoice(state, 1, true);
    expect(state).toEqual({ chosen: [2, 3, 4, 1], defaultValue: 4 });
    expect(defaultAmongChosen({ chosen: [], defaultValue: 5 })).toBeNull();
  });
});
