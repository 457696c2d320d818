import "./empty_state.css";

/** What a list shows when it has nothing: a picture over a title and a line of help. */
export function EmptyState(props: { image: string; title: string; subtitle: string; imageSize: number }) {
  return (
    <div class="empty-state">
      <img src={props.image} alt="" width={props.imageSize} height={props.imageSize} />
      <h2 class="empty-state__title">{props.title}</h2>
      <p class="empty-state__subtitle">{props.subtitle}</p>
    </div>
  );
}
