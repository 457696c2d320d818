// What a list draws over its items: its notices (of a removal, of a failed read) and the dialog of a
// failed tap. Neither shows while the first cards are drawn, so their code is not part of the start.
export { AlertDialog } from "../toolkit/alert_dialog";
export { ListNoticeBar } from "./list_notice_bar";
