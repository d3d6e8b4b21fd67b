/**
 * "Data changed": one signal that any successful write raises (a sale, a payment, a document
 * action) and any page may watch, so that figures and lists shown elsewhere are read again.
 * It is a revision number: a watcher compares the revision it last read with the current one.
 */
import { useEffect, useRef } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { LurmaStore } from '@/store/providers';

const revisionAtom = atom(0);

/** The current revision; it grows by one with every `markDataChanged`. */
export const dataChangedProvider = atom((get) => get(revisionAtom));

/** Tells every watcher that server data changed. */
export function markDataChanged(store: LurmaStore): void {
  store.set(revisionAtom, (n) => n + 1);
}

/**
 * Calls `onChanged` (the latest one given) each time the data changes while the view is mounted;
 * not for the revision it mounted with.
 */
export function useDataChanged(onChanged: () => void): void {
  const revision = useAtomValue(dataChangedProvider);
  const seen = useRef(revision);
  const callback = useRef(onChanged);
  useEffect(() => {
    callback.current = onChanged;
  });
  useEffect(() => {
    if (seen.current === revision) return;
    seen.current = revision;
    callback.current();
  }, [revision]);
}
