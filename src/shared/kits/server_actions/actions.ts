/**
 * Server actions of a details page (or of a row): what each one is (its descriptor), which of
 * them show, the question asked before one is sent, and its run through the page's write.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import type { WriteOptions, WriteReply } from '@/shared/kits/document_page';
import { askTextDialog, confirmDialog, type TextPromptOptions } from '@/shared/navigation/dialogs';
import { askCancelReason } from './cancel_reason';

/** What is asked before the action is sent. */
export type ActionConfirm =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'confirm';
      readonly title: string;
      readonly message: string;
      /** The confirm button's label; the action's label by default. */
      readonly confirmLabel?: string;
      readonly destructive?: boolean;
    }
  /** `askCancelReason`; the reason travels as `reason`. */
  | { readonly kind: 'cancelReason'; readonly title: string; readonly message: string }
  /** A text prompt; its answer goes to the descriptor's `body` (as `comment` by default). */
  | ({ readonly kind: 'comment' } & Omit<TextPromptOptions, 'confirmLabel'> & {
        readonly confirmLabel?: string;
      });

/** An answer the client refuses before anything is sent, with the text of its toast (danger unless told). */
export class ActionRefusal {
  constructor(
    readonly refusal: string,
    readonly tone: LurmaTone = 'danger',
  ) {}
}

export type ActionStyle = 'filled' | 'tonal' | 'outlined' | 'danger';

export interface ServerActionDescriptor {
  /** The operation's name, sent in the body's `action`. */
  readonly action: string;
  /** The key of the record's `actions` map that must be exactly true; none to skip that check. */
  readonly flag?: string;
  /** The right `Capabilities::can` must allow; none to skip that check. */
  readonly right?: string;
  readonly label: string;
  readonly icon?: ReactNode;
  /** "filled" by default. */
  readonly style?: ActionStyle;
  readonly confirm?: ActionConfirm;
  /**
   * The body besides `action`, from the answer of the question (the comment's text, the reason;
   * null when nothing was asked); an `ActionRefusal` stops the action with its toast. `{}` by default,
   * with a comment as `comment` (left out when blank) and a reason as `reason`.
   */
  readonly body?: (answer: string | null) => JsonMap | ActionRefusal;
  /** Shown when the server's reply carries no message; null for no toast then. */
  readonly okText?: string | null;
  /** After success the page reads its data again (default), or closes with true. */
  readonly after?: 'reload' | 'close';
  /** The success toast shows before the reload (default) or after it. */
  readonly toast?: 'before' | 'after';
  /** The button's test id. */
  readonly testId?: string;
}

/** The actions that show: the server's flag exactly true (where one is named) and the right held. */
export function visibleActions(
  descriptors: readonly ServerActionDescriptor[],
  flags: JsonMap | null | undefined,
  can: (key: string) => boolean,
): ServerActionDescriptor[] {
  return descriptors.filter(
    (descriptor) =>
      (descriptor.flag === undefined || flags?.[descriptor.flag] === true) &&
      (descriptor.right === undefined || can(descriptor.right)),
  );
}

function defaultBody(confirm: ActionConfirm, answer: string | null): JsonMap {
  if (answer === null) return {};
  if (confirm.kind === 'cancelReason') return { reason: answer };
  const text = answer.trim();
  return text === '' ? {} : { comment: text };
}

/**
 * Asks what the action's descriptor says and builds its body (with `action`). Null when the user
 * left the question or the answer was refused (its toast already shown through `say`).
 */
export async function askActionBody(
  descriptor: ServerActionDescriptor,
  say: (text: string, tone: LurmaTone) => void,
  alive: () => boolean = () => true,
): Promise<JsonMap | null> {
  const confirm = descriptor.confirm ?? { kind: 'none' };
  let answer: string | null = null;
  switch (confirm.kind) {
    case 'none':
      break;
    case 'confirm': {
      const yes = await confirmDialog({
        title: confirm.title,
        message: confirm.message,
        confirmLabel: confirm.confirmLabel ?? descriptor.label,
        destructive: confirm.destructive ?? descriptor.style === 'danger',
      });
      if (!yes) return null;
      break;
    }
    case 'cancelReason': {
      answer = await askCancelReason(confirm.title, confirm.message, alive);
      if (answer === null) return null;
      break;
    }
    case 'comment': {
      const { kind: _kind, ...prompt } = confirm;
      answer = await askTextDialog({
        ...prompt,
        confirmLabel: confirm.confirmLabel ?? descriptor.label,
        destructive: prompt.destructive ?? descriptor.style === 'danger',
      });
      if (answer === null) return null;
      break;
    }
  }
  const body = descriptor.body?.(answer) ?? defaultBody(confirm, answer);
  if (body instanceof ActionRefusal) {
    if (alive()) say(body.refusal, body.tone);
    return null;
  }
  return { ...body, action: descriptor.action };
}

/** What an action runs through: a page state (`DocumentPageState` is one). */
export interface ActionWriter {
  readonly busy: boolean;
  readonly disposed: boolean;
  say(text: string, tone?: LurmaTone): void;
  write(post: () => Promise<WriteReply>, okText: string | null, options?: WriteOptions): Promise<boolean>;
}

const asking = new WeakSet<ActionWriter>();

/**
 * Runs one action: asks its question, then posts its body through the page's write (busy, toast,
 * reload, changed). A post that answers the resource's reply shows the server's message; one that
 * answers nothing shows the descriptor's `okText`. With `after: "close"` a success closes the page with true (`close`) instead
 * of reloading. One action at a time per page, question included. True when the server took it.
 */
export async function runServerAction(
  writer: ActionWriter,
  descriptor: ServerActionDescriptor,
  post: (body: JsonMap) => Promise<WriteReply>,
  close?: (changed: true) => void,
): Promise<boolean> {
  if (writer.busy || writer.disposed || asking.has(writer)) return false;
  asking.add(writer);
  let body: JsonMap | null;
  try {
    body = await askActionBody(
      descriptor,
      (text, tone) => writer.say(text, tone),
      () => !writer.disposed,
    );
  } finally {
    asking.delete(writer);
  }
  if (body === null || writer.disposed) return false;
  const closing = descriptor.after === 'close' && close !== undefined;
  const sent = body;
  const done = await writer.write(() => post(sent), descriptor.okText ?? null, {
    after: closing ? 'none' : 'reload',
    toast: descriptor.toast,
  });
  if (done && closing) close(true);
  return done;
}
