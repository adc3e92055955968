// The shapes a sign-in must have to be used: checked on the service's answer, and on the copy the
// app keeps between visits, which the page drawn at build time also reads (it shows the number
// signed in with before any of the app has loaded).

/** A token travels in a header: visible ASCII only, of a sane length. */
export const TOKEN_SHAPE = /^[\x21-\x7e]{16,1024}$/;

/** The service's mask, or anything short and plain enough to stand in the header card. */
export const MASK_SHAPE = /^[0-9*]{7,15}$/;
