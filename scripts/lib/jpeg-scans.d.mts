/**
 * Types the function that repeats a progressive JPEG's second scan before its end marker.
 */
export function withScansAdded(jpeg: Buffer, copies: number): Buffer;
