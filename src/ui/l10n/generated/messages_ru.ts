// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Russian ("ru"). It has no entry for ad_refreshed_today, ad_refreshed_yesterday, ad_refreshed_on; `additions/catalogue_fills.ts` has its texts for those.

import type { MessageLookup, MessageTable } from "./message_lookup";

const messages: MessageTable = Object.freeze({
  observed: "Добавлено в Избранное",
  obs_ads: "Избранные объявления",
  obs_searches: "Сохранeнные поиски",
  observed_ads_empty_state_title: "Сохраните интересные объявления",
  observed_ads_empty_state_subtitle:
    "Нажмите ♡ на объявлении, которое вас заинтересовало, и мы сохраним его здесь.",
  saved_search_empty_state_title: "Ищете что-то особенное? Сохраните параметры поиска.",
  saved_search_empty_state_subtitle:
    "Здесь будут появляться объявления, которые соответствуют сохранённым параметрам поиска.",
  something_went_wrong: "Что-то пошло не так…",
  retry: "Обновить",
  ad_new: "Новинка",
  ad_promoted: "ТОП",
  ad_short_date_today: "Сегодня в %1$s",
  ad_short_date_yesterday: "Вчера в %1$s",
  no_new_items: "Новые объявления не найдены",
  newItemsOne: "Смотреть %d новое объявление",
  newItemsOther: "Смотреть %d новых объявлений",
  saved_search_invalid_search:
    "Мы больше не можем сообщать вам о новых объявлениях, поскольку один из фильтров в этом сохраненном поиске был изменен или удален",
  saved_search_delete_search: "Удалить поиск",
} satisfies MessageTable);

export const messagesRu: MessageLookup = Object.freeze({ localeName: "ru", messages });
