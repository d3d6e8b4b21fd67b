/**
 * What the benchmark's measurements share: the marker recorder that runs in the page, the demo
 * session sealed into the app's secure store before a load, and the median.
 */
/* global window, document, Element, MutationObserver, requestAnimationFrame, indexedDB */

/** Notes the time (ms from navigation start) of the frame in which each data-testid marker first shows. */
export function markerRecorder() {
  const marks = {};
  Object.defineProperty(window, '__benchMarks', { value: marks });
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const now = performance.now();
    for (const el of [node, ...node.querySelectorAll('[data-testid]')]) {
      const id = el.getAttribute('data-testid');
      if (id === null || id in marks) continue;
      marks[id] = now;
      // Taken again at the frame that draws it.
      requestAnimationFrame(() => (marks[id] = performance.now()));
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') note(record.target);
      record.addedNodes.forEach(note);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
}

/** The demo build's storage namespace (see demoBuildEnv). */
const storageNamespace = 'lurma_development';
const secureStoreName = 'lurma_secure_store';

/**
 * Seals entries into the app's general secure store the way the app does (IndexedDB
 * "lurma_secure_store": a non-extractable AES-GCM key under "meta"/"key", each entry sealed with
 * its key as additional data under "entries"). Runs in the page.
 */
async function sealEntries({ name, values }) {
  const request = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    for (const store of ['meta', 'entries']) {
      if (!opening.result.objectStoreNames.contains(store)) opening.result.createObjectStore(store);
    }
  };
  const db = await request(opening);
  try {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const encoder = new TextEncoder();
    const sealed = [];
    for (const [entryKey, value] of Object.entries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
        key,
        encoder.encode(value),
      );
      sealed.push([entryKey, { iv, data }]);
    }
    await new Promise((resolve, reject) => {
      const tx = db.transaction(['meta', 'entries'], 'readwrite');
      tx.objectStore('meta').put(key, 'key');
      for (const [entryKey, record] of sealed) tx.objectStore('entries').put(record, entryKey);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Signs `username` in on the demo server and stores the session in the tab's origin (the app is
 * not loaded), with any further entries of the general store that `extra` gives for the session
 * ({ access, workspace }). Resolves with that session.
 */
export async function seedSignedIn(context, tab, url, username, extra = async () => ({})) {
  const reply = await context.request.post(new URL('api/mobile/v1/auth/login', url).href, {
    headers: { Accept: 'application/json' },
    data: { username, password: 'demo1234', device_id: `bench-${Date.now()}`, device_name: 'Android' },
  });
  const data = (await reply.json().catch(() => null))?.data ?? {};
  const tokens = data.tokens ?? {};
  if (typeof tokens.access_token !== 'string' || typeof tokens.refresh_token !== 'string') {
    throw new Error(`the demo sign-in of ${username} failed (HTTP ${reply.status()})`);
  }
  const values = {
    [`${storageNamespace}_access_token`]: tokens.access_token,
    [`${storageNamespace}_refresh_token`]: tokens.refresh_token,
  };
  if (typeof data.workspace === 'string' && data.workspace !== '') {
    values[`${storageNamespace}_workspace`] = data.workspace;
  }
  // Further keys of the general store, named without the environment prefix (e.g. "pos_terminal").
  const session = { access: tokens.access_token, workspace: data.workspace ?? null };
  for (const [key, value] of Object.entries(await extra(session)))
    values[`${storageNamespace}_${key}`] = value;
  const blank = new URL('__bench_blank__', url).href;
  await tab.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await tab.goto(blank);
  await tab.evaluate(sealEntries, { name: secureStoreName, values });
  await tab.unroute(blank);
  return session;
}

export function median(values) {
  const known = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[mid] : (known[mid - 1] + known[mid]) / 2;
}
