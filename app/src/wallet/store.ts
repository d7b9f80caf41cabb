import { defineStore } from 'pinia';

// What the wallet screens keep across visits: the bill's selected tab, written when a detail is
// opened and read when the bill is shown again.
export const useWalletStore = defineStore('wallet', {
  state: () => ({ billTab: 0 }),
});
