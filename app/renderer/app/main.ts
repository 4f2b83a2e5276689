// The cashier page's entry: each area module puts its globals on window when imported.
export {};
