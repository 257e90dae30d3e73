/** How many blocks the history list draws at first and per batch; it does not grow with the list. */
export const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 } as const;
