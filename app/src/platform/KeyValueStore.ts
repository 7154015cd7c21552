/** Small texts kept on the device across runs (localStorage in a browser or a WebView). */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
