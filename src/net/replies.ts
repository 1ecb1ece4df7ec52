// The typed table of reply handlers. `ReplyMap` is the one list of those names, each with the type its reader makes of the reply;
// `REPLIES` gives each its reader, the gate its request holds and when the gate opens again. A
// request sent with a name the map lacks, or a handler that reads its reply as another type, does
// not compile. The gate is opened here, as the entry says, so no handler can forget it.
// It is also the one registry of handlers: requests name their handler, and the JSONP channel
// hands the reply to the one registered here under that name. A registry instead of globals:
// nothing the server sends can reach any other function.
import {
  readDetailReply,
  readFeedPage,
  readInteractionReply,
  readPicturesReply,
  readPrivateReply,
  readRelatedReply,
  readSuccesReply,
  readTicketReply,
  readUserEditReply,
  readUserImageReply,
  type DetailReply,
  type FeedPage,
  type InteractionOutcome,
  type JsonObject,
  type PictureEntry,
  type UserEditReply,
  type UserImageReply,
} from '../common/readers';
import type { EventSummary } from '../common/types';
import { letThroughStandard, releaseFeed, releaseStandard } from './gates';

/** Each reply handler's name, with the value its handler gets. */
export interface ReplyMap {
  addNewCultures: FeedPage;
  doneLiking: InteractionOutcome;
  doneDisLiking: InteractionOutcome;
  doneBookmarking: InteractionOutcome;
  handleCultureInfo: DetailReply;
  fillInOtherImages: { pictures: PictureEntry[] | undefined };
  getRelatedAndFillIn: { events: EventSummary[] | undefined };
  goToTicketUrl: { ticketUrl: string | undefined };
  interestsCallback: { succes: boolean };
  userEditCallback: UserEditReply;
  changeToPrivateComplete: { succes: boolean; private: boolean | undefined };
  setImageEditorWithOptions: UserImageReply;
  refreshUserImage: UserImageReply;
}

export type ReplyName = keyof ReplyMap;

/**
 * When the gate of a reply's request opens again. `reply`: as the reply arrives, before its
 * handler runs. `handler`: the handler gets the release and opens the gate itself, when it is
 * done (the detail screen holds it until its fill-in, 700 ms after the reply). A request that
 * fails or gets no reply is the failure routine's to release, whatever its entry says.
 */
export type ReleaseMoment = 'reply' | 'handler';

export type GateName = 'standard' | 'feed';

export interface ReplyEntry<Reply> {
  gate: GateName;
  release: ReleaseMoment;
  read: (reply: JsonObject) => Reply;
  /** The gate is opened just before sending, past the request in flight (the two follow-ups of the detail screen, sent together). */
  passesClosedGate?: boolean;
}

export const REPLIES = {
  addNewCultures: { gate: 'feed', release: 'reply', read: readFeedPage },
  doneLiking: { gate: 'standard', release: 'reply', read: readInteractionReply },
  doneDisLiking: { gate: 'standard', release: 'reply', read: readInteractionReply },
  doneBookmarking: { gate: 'standard', release: 'reply', read: readInteractionReply },
  handleCultureInfo: { gate: 'standard', release: 'handler', read: readDetailReply },
  fillInOtherImages: { gate: 'standard', release: 'reply', read: readPicturesReply, passesClosedGate: true },
  getRelatedAndFillIn: { gate: 'standard', release: 'reply', read: readRelatedReply, passesClosedGate: true },
  goToTicketUrl: { gate: 'standard', release: 'reply', read: readTicketReply },
  interestsCallback: { gate: 'standard', release: 'reply', read: readSuccesReply },
  userEditCallback: { gate: 'standard', release: 'reply', read: readUserEditReply },
  changeToPrivateComplete: { gate: 'standard', release: 'reply', read: readPrivateReply },
  setImageEditorWithOptions: { gate: 'standard', release: 'reply', read: readUserImageReply },
  refreshUserImage: { gate: 'standard', release: 'reply', read: readUserImageReply },
} as const satisfies { [Name in ReplyName]: ReplyEntry<ReplyMap[Name]> };

// The same table, indexed so that a name's entry has that name's reply type.
const ENTRIES: { [Name in ReplyName]: ReplyEntry<ReplyMap[Name]> } = REPLIES;

/** The names whose requests go through the standard gate. */
export type StandardReplyName = {
  [Name in ReplyName]: (typeof REPLIES)[Name]['gate'] extends 'standard' ? Name : never;
}[ReplyName];

/** Opens the gate that the reply's request holds. */
export type ReleaseGate = () => void;

/** A handler of `name`: those that open their gate themselves get the release as well. */
export type ReplyHandler<Name extends ReplyName> = (typeof REPLIES)[Name]['release'] extends 'handler'
  ? (reply: ReplyMap[Name], releaseGate: ReleaseGate) => void
  : (reply: ReplyMap[Name]) => void;

/** What the channel hands a reply to: the object as it came. */
export type ReplyReceiver = (reply: JsonObject) => void;

const receivers = new Map<ReplyName, ReplyReceiver>();

/**
 * Registers the handler of `name`, in place of the one before: the reply the channel hands over
 * is read by the entry's reader, and the gate opened as the entry says, before the handler gets it.
 */
export function onReply<Name extends ReplyName>(name: Name, handler: ReplyHandler<Name>): void {
  receivers.set(name, (reply) => runReply(name, reply, handler));
}

/** Where the channel hands a reply for `name`; undefined while no handler is registered. */
export function replyHandler(name: ReplyName): ReplyReceiver | undefined {
  return receivers.get(name);
}

function gateRelease(gate: GateName): ReleaseGate {
  return gate === 'feed' ? releaseFeed : releaseStandard;
}

/** Reads the reply as `name`'s entry says; for the screens' tests, which start from what was sent. */
export function readReply<Name extends ReplyName>(name: Name, reply: JsonObject): ReplyMap[Name] {
  const entry = ENTRIES[name];
  return entry.read(reply);
}

/**
 * Hands a reply to `handler` as the request layer does: read by the entry's reader, the gate
 * opened first unless the handler opens it.
 */
export function runReply<Name extends ReplyName>(
  name: Name,
  reply: JsonObject,
  handler: ReplyHandler<Name>,
): void {
  const entry = ENTRIES[name];
  const value = entry.read(reply);
  const release = gateRelease(entry.gate);
  if (entry.release === 'reply') release();
  // A handler of the `reply` moment ignores the release it is given.
  (handler as (reply: ReplyMap[Name], releaseGate: ReleaseGate) => void)(value, release);
}

/** Before a request is sent: opens its gate when its entry lets it pass the request in flight. */
export function openGateToSend(name: ReplyName): void {
  const entry = ENTRIES[name];
  if (entry.passesClosedGate === true) letThroughStandard();
}
