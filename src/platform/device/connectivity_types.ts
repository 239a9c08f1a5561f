/** NetInfo's connection types; the web twin answers only two of them. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'ethernet' | 'bluetooth' | 'vpn' | 'wimax' | 'other' | 'unknown';
