// Floor F1: the favourite-ads screen as a small hand-written page. It speaks
// just enough of the host protocol (ready, the settings, start), asks the host
// for the token and the flag, reads the id list and then the first page, as the
// module must, and builds the same cards with plain DOM calls. It pages on
// scrolling and reloads on a pull, so that those measures have a floor too.
(() => {
  const hostOrigin = new URLSearchParams(location.search).get("hostOrigin") ?? location.origin;
  const pending = new Map();
  let nextId = 1;
  let baseUrl = "";
  let token = "";
  let nextPage;
  let loadingPage = false;
  /** The loaded ads as the backend sent them: a tap hands the host the ad and this list, as the module does. */
  let loaded = [];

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
      call("initialization", "isFeatureFlagOn", "BUY-2499");
      loadFirstPage();
    }
  });

  const list = document.getElementById("list");
  const items = document.getElementById("items");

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
    image.style.filter = `url(#tint-${tint})`;
    return image;
  };

  const headers = () =>
    token ? { accept: "application/json", authorization: `Bearer ${token}` } : { accept: "application/json" };
  const getJson = async (url) => (await fetch(url, { headers: headers() })).json();

  const paramLabel = (ad, key) => {
    const param = (ad.params ?? []).find((each) => each?.key === key);
    return param?.value?.label ?? "";
  };

  const sameDay = (a, b) => a.toDateString() === b.toDateString();
  const time = new Intl.DateTimeFormat("en", { hour: "2-digit", minute: "2-digit", hour12: false });
  const day = new Intl.DateTimeFormat("en", { month: "long", day: "numeric" });
  const dateText = (ad) => {
    const text = ad.last_refresh_time ?? ad.created_time;
    if (!text) return undefined;
    const at = new Date(text);
    const today = new Date();
    const yesterday = new Date(today.getTime() - 86_400_000);
    if (sameDay(at, today)) return `Today at ${time.format(at)}`;
    if (sameDay(at, yesterday)) return `Yesterday at ${time.format(at)}`;
    return day.format(at);
  };

  const card = (ad, index, metadata) => {
    const item = element("li", "paged-list__item");
    const article = element("article", "ad-card");
    const open = element("button", "ad-card__open");
    open.type = "button";
    open.addEventListener("click", () => call("routing", "openAd", { adId: String(ad.id), adList: loaded }));
    article.append(open);
    if (metadata?.newAds?.includes(index)) article.append(element("div", "ad-card__new", "NEW"));
    const row = element("div", "ad-card__row");
    const photo = element("div", "ad-card__photo");
    const link = ad.photos?.[0]?.link;
    if (link) {
      const image = element("img", "ad-card__image");
      image.src = link.replace("{width}", "450").replace("{height}", "450");
      image.alt = "";
      image.width = 150;
      image.height = 150;
      image.loading = "lazy";
      image.decoding = "async";
      photo.append(image);
    } else {
      photo.append(tinted("assets/images/o_noimg.svg", "placeholder-tint", "ad-card__placeholder"));
    }
    if (metadata?.promoted?.includes(index)) photo.append(element("span", "ad-card__top", "TOP"));
    const content = element("div", "ad-card__content");
    const head = element("div", "ad-card__head");
    const main = element("div", "ad-card__main");
    const title = element("div", "ad-card__title", ad.title);
    title.setAttribute("elementtiming", "ad-card");
    main.append(title);
    const condition = paramLabel(ad, "state") || paramLabel(ad, "condition");
    if (condition) main.append(element("span", "ad-card__condition", condition));
    const fav = element("button", "ad-card__fav");
    fav.type = "button";
    fav.addEventListener("click", () => {
      item.remove();
      loaded = loaded.filter((each) => each !== ad);
      fetch(`${baseUrl}api/v1/users/me/observed-ads/${encodeURIComponent(ad.id)}/`, {
        method: "DELETE",
        headers: headers(),
      });
    });
    fav.append(tinted("assets/images/ic_heart_filled.svg", "primary", "ad-card__heart"));
    head.append(main, fav);
    content.append(head);
    const place = ad.location?.city?.name ?? ad.location?.district?.name ?? ad.location?.region?.name;
    if (place) content.append(element("p", "ad-card__small", place));
    const date = dateText(ad);
    if (date) content.append(element("p", "ad-card__small", date));
    const info = (ad.key_params ?? [])
      .map((key) => paramLabel(ad, key))
      .filter((label) => label)
      .join(" - ");
    if (info) content.append(element("p", "ad-card__small ad-card__info", info));
    row.append(photo, content);
    article.append(row);
    item.append(article);
    askAbout(ad, main, photo);
    return item;
  };

  /** The host's three answers about an ad: the price, then the previous price, and the delivery badge. */
  const askAbout = (ad, main, photo) => {
    const json = JSON.stringify(ad);
    call("priceFormat", "formatPrice", json).then((reply) => {
      const price = answered(reply);
      if (typeof price !== "string" || price === "null") return;
      const block = element("div", "ad-card__price");
      const amount = element("span", "ad-card__amount", price);
      block.append(amount);
      main.append(block);
      call("priceFormat", "formatPreviousPrice", json).then((previous) => {
        const text = answered(previous);
        if (typeof text !== "string" || text === "null") return;
        amount.style.color = "var(--tavo-color-accent)";
        block.append(element("s", "ad-card__previous", text));
      });
    });
    call("delivery", "adHasDelivery", json).then((reply) => {
      if (answered(reply) !== true) return;
      const badge = element("span", "ad-card__delivery");
      badge.append(tinted("assets/images/ic_lorry.svg", "primary", "ad-card__lorry"));
      photo.append(badge);
    });
  };

  const append = (page, replace) => {
    const cards = document.createDocumentFragment();
    page.data.forEach((ad, index) => {
      cards.append(card(ad, index, page.metadata));
    });
    loaded = replace ? [...page.data] : [...loaded, ...page.data];
    if (replace) items.replaceChildren(cards);
    else items.append(cards);
    nextPage = page.links?.next?.href;
  };

  async function loadFirstPage() {
    token = answered(await call("initialization", "getAccessToken")) ?? "";
    const api = `${baseUrl}api/v1/users/me/`;
    const ids = await getJson(`${api}observed-offers/ids/`);
    document.getElementById("ads-label").textContent = `Favorite ads (${ids.data.length}/150)`;
    append(await getJson(`${api}observed-offers?offset=0&limit=40`), true);
  }

  // The next page once the end of the list is near.
  list.addEventListener(
    "scroll",
    async () => {
      if (loadingPage || !nextPage || list.scrollTop + list.clientHeight < list.scrollHeight - 1000) return;
      loadingPage = true;
      try {
        append(await getJson(nextPage), false);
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
  list.addEventListener("touchend", () => {
    if (pullFrom !== undefined && pulled >= 136) loadFirstPage();
    pullFrom = undefined;
  });

  post({ kind: "ready", version: 1 });
})();
