/** A phone in portrait: the size the screens are drawn for. */
export const PHONE = { width: 390, height: 844 } as const;
/** The smallest phone the screens must still fit. */
export const SMALL_PHONE = { width: 320, height: 568 } as const;
