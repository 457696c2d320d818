//# allFunctionsCalledOnLoad
// Floor F1: the favourite-ads screen as the fastest hand-written page we know
// how to write for it. It speaks just enough of the host protocol (ready, the
// settings, start), asks the host for the token and reads the id list and then
// the first page, as the module must, and builds the same cards as the module
// with plain DOM calls. Whatever the first cards do not need waits until they
// are painted: the cards a phone shows are built first and the rest a few per
// frame, the host's questions go out once a card has been painted, and the
// date and amount formatters (the first Intl object loads the locale data, a
// long task on a slow phone) are made after the first paint. The first line
// asks Chromium to compile it all while it streams in, as the module does. It pages on
// scrolling and reloads on a pull, so that those measures have a floor too; a pull
// empties the list until the new first page comes, as the module's list must.
(() => {
  const hostOrigin = new URLSearchParams(location.search).get("hostOrigin") ?? location.origin;
  /** Cards built in one go: the first screen of a phone, and each later slice, one per frame. */
  const SLICE = 5;
  const PAGE_SIZE = 40;
  const OMNIBUS_FLAG = "BUY-2499";
  const NO_PHOTO_IMAGES = ["assets/images/o_noimg.svg", "assets/images/x_noimg.svg"];
  const VEHICLE_KEYS = [
    "model",
    "year",
    "enginesize",
    "petrol",
    "enginepower",
    "milage",
    "car_body",
    "transmission",
  ];
  const PROPERTY_KEYS = ["floor_select", "furniture", "m", "rooms", "roomsize", "price_per_m", "rent"];

  const pending = new Map();
  let nextId = 1;
  let baseUrl = "";
  let token = "";
  let nextPage;
  let loadingPage = false;
  let titles = 0;
  /** Each load of the first page starts a new list; slices and answers of an older one are dropped. */
  let generation = 0;
  /** The loaded ads as the backend sent them: a tap hands the host the ad and this list, as the module does. */
  let loaded = [];
  /** How many favourites there are, for the tab's count. */
  let total = 0;

  const post = (message) => parent.postMessage(JSON.stringify(message), hostOrigin);
  const call = (channel, method, args = null) =>
    new Promise((resolve) => {
      const id = `f1-${nextId++}`;
      pending.set(id, resolve);
      post({ kind: "call", id, channel, method, args });
    });
  const answered = (reply) => (reply.ok === true ? reply.value : undefined);

  addEventListener("message", (event) => {
    if (event.source !== parent || event.origin !== hostOrigin) return;
    const message = JSON.parse(event.data);
    if (message.kind === "reply") {
      pending.get(message.id)?.(message);
      pending.delete(message.id);
    } else if (message.kind === "call") {
      if (message.method === "setBaseUrl") baseUrl = message.args;
      post({ kind: "reply", id: message.id, ok: true, value: null });
    } else if (message.kind === "start") {
      loadFirstPage();
    }
  });

  const list = document.getElementById("list");
  const view = document.getElementById("view");
  const items = document.getElementById("items");
  const countLabel = document.getElementById("ads-label");
  const tellsRendering = typeof ContentVisibilityAutoStateChangeEvent !== "undefined";
  items.addEventListener(
    "contentvisibilityautostatechange",
    (event) => {
      if (!event.skipped) event.target.classList.remove("paged-list__item--unrendered");
    },
    { capture: true },
  );

  /** Runs `then` in a task after the next frame has been painted. */
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));

  const element = (tag, className, text) => {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const tinted = (src, tint, className) => {
    const image = element("img", `tinted ${className}`);
    image.src = src;
    image.alt = "";
    image.setAttribute("aria-hidden", "true");
    image.dataset.tint = tint;
    image.style.filter = `url(#tint-${tint})`;
    return image;
  };
  const placeholder = () =>
    tinted(NO_PHOTO_IMAGES[Math.random() < 0.5 ? 0 : 1], "placeholder-tint", "ad-card__placeholder");

  const headers = () =>
    token ? { accept: "application/json", authorization: `Bearer ${token}` } : { accept: "application/json" };
  const getJson = async (url) => (await fetch(url, { headers: headers() })).json();

  // What the card shows, worked out from the ad's backend object as the module does.
  const isObject = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
  const text = (value) => (typeof value === "string" ? value : undefined);
  const paramsOf = (ad) => (Array.isArray(ad.params) ? ad.params.filter(isObject) : []);
  /** The value object of the first parameter, in the ad's order, whose key is one of `keys`. */
  const paramValue = (ad, keys) => {
    const value = paramsOf(ad).find((each) => keys.includes(each.key))?.value;
    return isObject(value) ? value : undefined;
  };
  const condition = (ad) => text(paramValue(ad, ["state", "condition"])?.label);
  const placeOf = (ad) => {
    for (const level of ["city", "district", "region"]) {
      const name = text(ad.location?.[level]?.name);
      if (name !== undefined) return name;
    }
    return undefined;
  };
  const labelOf = (ad, key) => {
    const param = (Array.isArray(ad.params) ? ad.params : []).find((each) => each?.key === key);
    return text(param?.value?.label) ?? "";
  };
  const keyParams = (ad) => (Array.isArray(ad.key_params) ? ad.key_params : []);
  const infoIcon = (ad) => {
    const keys = keyParams(ad);
    if (keys.some((key) => VEHICLE_KEYS.includes(key))) return "assets/images/ic_milage.svg";
    if (keys.some((key) => PROPERTY_KEYS.includes(key))) return "assets/images/ic_blueprint.svg";
    return undefined;
  };
  const inMetadata = (ad, index, key) =>
    Array.isArray(ad.metadata?.[key]) && ad.metadata[key].includes(index);
  const isJob = (ad) => ad.category?.type === "job";

  // The formatters, made after the first paint.
  let amountFormat;
  let timeFormat;
  let dayFormat;
  const makeFormatters = () => {
    amountFormat ??= new Intl.NumberFormat("pl-PL", { useGrouping: false, maximumFractionDigits: 2 });
    timeFormat ??= new Intl.DateTimeFormat("en", {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: "UTC",
    });
    dayFormat ??= new Intl.DateTimeFormat("en", { month: "long", day: "numeric", timeZone: "UTC" });
  };

  const currency = (unit, value) => {
    if (typeof value !== "number") return undefined;
    makeFormatters();
    const amount = amountFormat.format(value);
    return typeof unit === "string" ? `${amount} ${unit}` : amount;
  };
  const given = (value) => value !== undefined && value !== null && value !== "";
  /** The price line when the host has no text: the salary range of a job ad, the price of any other. */
  const fallbackPrice = (ad) => {
    if (isJob(ad)) {
      const { currency: unit, from, to } = paramValue(ad, ["salary", "salario"]) ?? {};
      if (given(from) && given(to)) {
        const low = currency(unit, from);
        const high = currency(unit, to);
        return low === undefined || high === undefined ? undefined : `${low} - ${high}`;
      }
      return currency(unit, given(from) ? from : to);
    }
    const price = paramValue(ad, ["price"]);
    const label = text(price?.label);
    if (label !== undefined && label !== "") return label;
    return currency(price?.currency, price?.value ?? 0);
  };

  // ISO 8601 as the backend writes its times; a time with a zone is shown by its UTC day and clock.
  const ISO_8601 =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
  const parseTime = (value) => {
    if (typeof value !== "string" && typeof value !== "number") return undefined;
    const match = ISO_8601.exec(String(value));
    if (!match) return undefined;
    const number = (at) => Number(match[at] ?? "0");
    const millis = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
    const instant = new Date(0);
    const utc = match[8] !== undefined;
    if (utc) {
      instant.setUTCFullYear(number(1), number(2) - 1, number(3));
      instant.setUTCHours(number(4), number(5), number(6), millis);
      if (match[9] !== undefined) {
        const offset = number(10) * 60 + number(11);
        instant.setTime(instant.getTime() - (match[9] === "-" ? -offset : offset) * 60_000);
      }
    } else {
      instant.setFullYear(number(1), number(2) - 1, number(3));
      instant.setHours(number(4), number(5), number(6), millis);
    }
    return { instant, utc };
  };
  const fields = ({ instant: at, utc }) =>
    utc
      ? [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()]
      : [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()];
  const sameDay = (a, b) => {
    const [x, y] = [fields(a), fields(b)];
    return x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
  };
  const formatted = (time, format) => {
    const [year, month, day, hour, minute] = fields(time);
    const wallClock = new Date(0);
    wallClock.setUTCFullYear(year, month, day);
    wallClock.setUTCHours(hour, minute);
    return format.format(wallClock);
  };
  const fill = (template, value) => template.replace(/%(?:1\$)?s/, () => value);
  const shortDate = (time, today, yesterday, older = "%s") => {
    const now = new Date();
    const dayBefore = { instant: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), utc: false };
    if (sameDay(time, { instant: now, utc: false })) return fill(today, formatted(time, timeFormat));
    if (sameDay(time, dayBefore)) return fill(yesterday, formatted(time, timeFormat));
    return fill(older, formatted(time, dayFormat));
  };
  const firstParam = (ad, type, keys) =>
    paramsOf(ad).find((each) => each.type === type || keys.includes(each.key));
  const jobType = (ad) => {
    const label = text(firstParam(ad, "type", ["tipo_de_emprego", "type"])?.label);
    return label === undefined ? "" : `- ${label}`;
  };
  const jobContract = (ad) => {
    const param = firstParam(ad, "contract", ["contract", "tipo_de_contrato", "employment"]);
    if (param === undefined) return "";
    return `- ${text(param.label) ?? (isObject(param.value) ? text(param.value.label) : undefined) ?? ""}`;
  };
  const dateText = (ad, flag) => {
    const pushUp = parseTime(ad.omnibus_pushup_time);
    const lastRefresh = parseTime(ad.last_refresh_time);
    let line;
    if (flag && pushUp !== undefined) {
      line = shortDate(pushUp, "Refreshed today at %s", "Refreshed yesterday at %s", "Refreshed on %s");
    } else if (lastRefresh !== undefined) {
      line = shortDate(lastRefresh, "Today at %1$s", "Yesterday at %1$s");
    } else {
      return undefined;
    }
    return line + jobType(ad) + jobContract(ad);
  };

  /** The host's flag, once it has answered and the formatters are made; until then the date lines wait. */
  let dates;
  /** The date placeholders of the cards built before that, with their ads. */
  let waitingDates = [];
  const dateLine = (ad) => {
    if (dates === undefined) {
      const progress = element("span", "ad-card__date-progress");
      progress.setAttribute("role", "progressbar");
      progress.setAttribute("aria-label", "Loading...");
      waitingDates.push([progress, ad]);
      return progress;
    }
    const line = dateText(ad, dates.flag);
    return line === undefined ? undefined : element("p", "ad-card__small", line);
  };
  const showDates = (flag) => {
    makeFormatters();
    dates = { flag };
    for (const [progress, ad] of waitingDates) {
      const line = dateText(ad, flag);
      if (line === undefined) progress.remove();
      else progress.replaceWith(element("p", "ad-card__small", line));
    }
    waitingDates = [];
  };
  /** Asked once, after the first cards are painted; every date line waits for it. */
  let flagAsked = false;
  const askFlag = () => {
    if (flagAsked) return;
    flagAsked = true;
    const flag = call("initialization", "isFeatureFlagOn", OMNIBUS_FLAG).then(
      (reply) => answered(reply) === true,
    );
    // The formatters get a task of their own: the flag's answer need not wait for the locale data.
    setTimeout(() => {
      makeFormatters();
      flag.then(showDates);
    }, 0);
  };

  /** The ad as the module hands it to the host when it is opened. */
  const hostAd = (ad, index) => ({
    id: String(ad.id),
    photoUrl: photoOf(ad) ?? null,
    location: placeOf(ad) ?? null,
    title: ad.title,
    price: null,
    isPromoted: inMetadata(ad, index, "promoted"),
    isNew: inMetadata(ad, index, "newAds"),
    fullJson: ad,
    isJobAd: isJob(ad),
  });
  const photoOf = (ad) =>
    text(ad.photos?.[0]?.link)?.replaceAll("{width}", "450").replaceAll("{height}", "450");

  const card = (ad, index, position) => {
    const titleId = `f1-title-${titles++}`;
    const item = element("li", "paged-list__item");
    // Left out of scroll anchoring, and the footer below it unseen, until first rendered, as the
    // module does: until then it takes up the estimate, not its own height.
    if (tellsRendering) item.classList.add("paged-list__item--unrendered");
    item.dataset.index = String(position);
    const article = element("article", "ad-card");
    article.setAttribute("aria-labelledby", titleId);
    const open = element("button", "ad-card__open");
    open.type = "button";
    open.setAttribute("aria-labelledby", titleId);
    open.setAttribute("aria-disabled", "false");
    open.addEventListener("click", () =>
      call("routing", "openAd", {
        adId: String(ad.id),
        adList: loaded.map(([each, at]) => hostAd(each, at)),
      }),
    );
    article.append(open);
    if (inMetadata(ad, index, "newAds")) article.append(element("div", "ad-card__new", "NEW"));
    const row = element("div", "ad-card__row");
    const photo = element("div", "ad-card__photo");
    const link = photoOf(ad);
    if (link !== undefined) {
      const image = element("img", "ad-card__image");
      image.src = link;
      image.alt = "";
      image.width = 150;
      image.height = 150;
      image.loading = "lazy";
      image.decoding = "async";
      image.addEventListener("error", () => image.replaceWith(placeholder()), { once: true });
      photo.append(image);
    } else {
      photo.append(placeholder());
    }
    if (inMetadata(ad, index, "promoted")) photo.append(element("span", "ad-card__top", "TOP"));
    const content = element("div", "ad-card__content");
    const head = element("div", "ad-card__head");
    const main = element("div", "ad-card__main");
    const title = element("div", "ad-card__title", ad.title);
    title.id = titleId;
    title.setAttribute("elementtiming", "ad-card");
    main.append(title);
    const state = condition(ad);
    if (state !== undefined) main.append(element("span", "ad-card__condition", state));
    const fav = element("button", "ad-card__fav");
    fav.type = "button";
    fav.setAttribute("aria-label", "Favorites");
    fav.setAttribute("aria-describedby", titleId);
    fav.setAttribute("aria-pressed", "true");
    fav.addEventListener("click", () => remove(item, ad));
    fav.append(tinted("assets/images/ic_heart_filled.svg", "primary", "ad-card__heart"));
    head.append(main, fav);
    content.append(head);
    const place = placeOf(ad);
    if (place !== undefined) content.append(element("p", "ad-card__small", place));
    const date = dateLine(ad);
    if (date !== undefined) content.append(date);
    const info = keyParams(ad)
      .map((key) => labelOf(ad, key))
      .filter((label) => label !== "")
      .join(" - ");
    if (info !== "") {
      const line = element("p", "ad-card__small ad-card__info");
      const icon = infoIcon(ad);
      if (icon !== undefined) line.append(tinted(icon, "secondary-text", "ad-card__info-icon"));
      line.append(info);
      content.append(line);
    }
    row.append(photo, content);
    article.append(row);
    item.append(article);
    return { item, ask: () => askAbout(ad, main, photo) };
  };

  const shown = (value) => typeof value === "string" && value !== "null";

  /** The host's three answers about an ad, in the module's order: delivery, the price, then the previous price. */
  const askAbout = (ad, main, photo) => {
    const json = JSON.stringify(ad);
    call("delivery", "adHasDelivery", json).then((reply) => {
      if (answered(reply) !== true) return;
      const badge = element("span", "ad-card__delivery");
      badge.setAttribute("role", "img");
      badge.setAttribute("aria-label", "Delivery available");
      badge.append(tinted("assets/images/ic_lorry.svg", "primary", "ad-card__lorry"));
      photo.append(badge);
    });
    call("priceFormat", "formatPrice", json).then((reply) => {
      const fromHost = answered(reply);
      const price = typeof fromHost === "string" ? fromHost : fallbackPrice(ad);
      if (!shown(price)) return;
      const block = element("div", "ad-card__price");
      const amount = element("span", "ad-card__amount", price);
      amount.style.color = "var(--tavo-color-primary)";
      block.append(amount);
      main.append(block);
      if (isJob(ad)) return;
      call("priceFormat", "formatPreviousPrice", json).then((previous) => {
        const text = answered(previous);
        if (!shown(text)) return;
        amount.style.color = "var(--tavo-color-accent)";
        block.append(element("s", "ad-card__previous", text));
      });
    });
  };

  const remove = (item, ad) => {
    for (let next = item.nextElementSibling; next; next = next.nextElementSibling) {
      next.dataset.index = String(Number(next.dataset.index) - 1);
    }
    item.remove();
    loaded = loaded.filter(([each]) => each !== ad);
    total -= 1;
    countLabel.textContent = `Favorite ads (${total}/150)`;
    fetch(`${baseUrl}api/v1/users/me/observed-ads/${encodeURIComponent(ad.id)}/`, {
      method: "DELETE",
      headers: headers(),
    });
  };

  const progressIndicator = (className) => {
    const spinner = element("div", className);
    spinner.setAttribute("role", "progressbar");
    spinner.setAttribute("aria-label", "Loading...");
    return spinner;
  };
  // Below the cards while there are more pages, as the module shows it.
  const footer = element("div", "paged-list__fade");
  footer.append(progressIndicator("paged-list__spinner paged-list__spinner--small"));
  // In place of the cards while a pull's first page loads, as the module must show it.
  const loadingView = element("div", "paged-list__view paged-list__fade");
  loadingView.append(element("div", "paged-list__center"));
  loadingView.firstChild.append(progressIndicator("paged-list__spinner"));

  /**
   * Puts the cards of `ads` (at `first` of the list) on the page a slice at a
   * time, each slice in its own frame, and asks about each slice's ads once
   * it is painted. `replace`: the page starts the list afresh.
   */
  const show = (page, replace) => {
    const ads = Array.isArray(page.data) ? page.data : [];
    const current = replace ? ++generation : generation;
    const first = replace ? 0 : loaded.length;
    loaded = [...(replace ? [] : loaded), ...ads.map((ad, index) => [ad, index])];
    nextPage = page.links?.next?.href;
    if (replace) waitingDates = [];
    const slice = (from) => {
      if (current !== generation) return;
      const built = ads.slice(from, from + SLICE).map((ad, at) => card(ad, from + at, first + from + at));
      const cards = built.map((each) => each.item);
      if (replace && from === 0) {
        items.replaceChildren(...cards);
        if (loadingView.isConnected) {
          view.classList.add("paged-list__fade");
          loadingView.replaceWith(view);
          list.setAttribute("aria-busy", "false");
        }
      } else items.append(...cards);
      if (from + SLICE >= ads.length) {
        if (nextPage) view.append(footer);
        else footer.remove();
      }
      afterPaint(() => {
        if (current !== generation) return;
        askFlag();
        for (const each of built) each.ask();
        if (from + SLICE < ads.length) requestAnimationFrame(() => slice(from + SLICE));
      });
    };
    slice(0);
  };

  async function loadFirstPage() {
    // Asked again for each load of the first page, a pull's too, as the module does.
    token = answered(await call("initialization", "getAccessToken")) ?? "";
    const api = `${baseUrl}api/v1/users/me/`;
    const ids = await getJson(`${api}observed-offers/ids/`);
    total = Array.isArray(ids.data) ? ids.data.length : 0;
    countLabel.textContent = `Favorite ads (${total}/150)`;
    show(await getJson(`${api}observed-offers?offset=0&limit=${PAGE_SIZE}`), true);
  }

  // The next page once the end of the list is near.
  list.addEventListener(
    "scroll",
    async () => {
      if (loadingPage || !nextPage || list.scrollTop + list.clientHeight < list.scrollHeight - 1000) return;
      loadingPage = true;
      try {
        show(await getJson(nextPage), false);
      } finally {
        loadingPage = false;
      }
    },
    { passive: true },
  );

  // A pull from the top, as far as the module needs (136 px), reloads the list.
  let pullFrom;
  let pulled = 0;
  list.addEventListener("touchstart", (event) => {
    pullFrom = list.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
    pulled = 0;
  });
  list.addEventListener("touchmove", (event) => {
    if (pullFrom !== undefined) pulled = (event.touches[0]?.clientY ?? pullFrom) - pullFrom;
  });
  // The token is asked for first; then the list drops its cards at once and shows that it loads.
  list.addEventListener("touchend", () => {
    if (pullFrom !== undefined && pulled >= 136) {
      loadFirstPage();
      generation++;
      loaded = [];
      nextPage = undefined;
      items.replaceChildren();
      footer.remove();
      view.replaceWith(loadingView);
      list.setAttribute("aria-busy", "true");
    }
    pullFrom = undefined;
  });

  // Posted from outside this script's top level, as the module does: from inside it Chromium pays a
  // recompile of the top level to note where the message came from.
  queueMicrotask(() => post({ kind: "ready", version: 1 }));
})();
