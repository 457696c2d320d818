// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Ukrainian ("uk"). It has no entry for ad_refreshed_today, ad_refreshed_yesterday, ad_refreshed_on; `additions/catalogue_fills.ts` has its texts for those.

import type { MessageLookup, MessageTable } from "./message_lookup";

const messages: MessageTable = Object.freeze({
  observed: "Додано в Обрані",
  obs_ads: "Вибрані оголошення",
  obs_searches: "Збережені пошуки",
  observed_ads_empty_state_title: "Збережіть цікаві оголошення",
  observed_ads_empty_state_subtitle:
    "Натисніть ♡ на оголошенні, яке вас зацікавило, і ми збережемо його тут.",
  saved_search_empty_state_title: "Шукаєте щось особливе? Збережіть параметри пошуку.",
  saved_search_empty_state_subtitle:
    "Тут з’являтимуться оголошення, які відповідають збереженим параметрам пошуку.",
  something_went_wrong: "Щось пішло не так…",
  retry: "Спробувати знову",
  ad_new: "Новинка",
  ad_promoted: "ТОП",
  ad_short_date_today: "Сьогодні в %1$s",
  ad_short_date_yesterday: "Учора в %1$s",
  no_new_items: "Не знайдено нових оголошень",
  newItemsOne: "Дивитися %d нове оголошення",
  newItemsOther: "Дивитися %d нових оголошень",
  saved_search_invalid_search:
    "Ми більше не можемо повідомляти вам про нові оголошення, оскільки один із фільтрів у цьому збереженому пошуку було змінено чи видалено",
  saved_search_delete_search: "Видалити пошук",
} satisfies MessageTable);

export const messagesUk: MessageLookup = Object.freeze({ localeName: "uk", messages });
