/** Stops a subscription made with an `on...` method. */
export type Unsubscribe = () => void;
