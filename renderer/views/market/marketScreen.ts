import { onMounted, reactive, ref, type Ref } from 'vue';
import { goToDetail as openDetail } from './openDetail.ts';
import { detailPathOf, exchangeOf, timeOfDay, type MarketRow, type TabKey } from './rows.ts';

/** The header's state and its search-text edits, bound with `v-bind` in both screens. */
export interface MarketHeaderBinding {
  activeTab: TabKey;
  searchText: string;
  lastUpdate: string;
  'onUpdate:searchText': (text: string) => void;
}

export interface MarketScreen {
  header: MarketHeaderBinding;
  searchText: Ref<string>;
  /** The exchange of the tab now shown. */
  currentExchange(): string;
  /** Marks the time shown as "last update". */
  touch(): void;
  /** Shows another exchange; the search text belongs to the old one. */
  enterTab(tab: TabKey): void;
  goToDetail(row: MarketRow): void;
}

/** What the market list and the favourites share: the tab, the search text, the update time; `load` runs on arrival. */
export function useMarketScreen(load: () => Promise<unknown>): MarketScreen {
  const activeTab = ref<TabKey>('shfe');
  const searchText = ref('');
  const lastUpdate = ref('');

  function touch(): void {
    lastUpdate.value = timeOfDay();
  }

  function editSearch(text: string): void {
    searchText.value = text;
    touch();
  }

  onMounted(() => {
    void load();
  });

  return {
    header: reactive({ activeTab, searchText, lastUpdate, 'onUpdate:searchText': editSearch }),
    searchText,
    currentExchange: () => exchangeOf(activeTab.value),
    touch,
    enterTab(tab) {
      activeTab.value = tab;
      searchText.value = '';
      touch();
    },
    goToDetail(row) {
      void openDetail(detailPathOf(row, activeTab.value));
    },
  };
}
