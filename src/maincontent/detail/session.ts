// Which event the detail screen shows or is opening, and which replies it still waits for.
// Replies that arrive for anything else are late and are ignored.
export interface DetailSession {
  /** the screen is open (between an opening and the next closing) */
  open: boolean;
  /** the event last asked for */
  requestedId: number | undefined;
  /** the event on screen; set by the fill-in, cleared on closing and at each new reply */
  currentId: number | undefined;
  /** the pictures and related requests of the event on screen are outstanding */
  awaitingImages: boolean;
  awaitingRelated: boolean;
  /** the detail request was dropped at a closed gate and is sent when the gate opens again */
  owedRequest: boolean;
}

export const session: DetailSession = {
  open: false,
  requestedId: undefined,
  currentId: undefined,
  awaitingImages: false,
  awaitingRelated: false,
  owedRequest: false,
};
