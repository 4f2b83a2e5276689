// The customer page's entry.
export {};
