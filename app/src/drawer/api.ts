// Stand-in until the drawer driver is built here: the answer off Windows.
export const drawerApi = {
  openDrawer: async (_opts?: unknown) => ({ ok: false, error: 'Работает только в Windows' }),
  drawerWarmup: async () => false,
};
