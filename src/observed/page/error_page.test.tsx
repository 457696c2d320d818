// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { ErrorPage } from "./error_page";

afterEach(cleanup);

it("shows the message and runs the retry action on each press of its button", () => {
  let retries = 0;
  render(<ErrorPage errorText="Something went wrong..." buttonText="Refresh" onRetry={() => retries++} />);
  // The alert role is on the wrapper, whose text includes the button's label too, hence a partial
  // match.
  expect(screen.getByRole("alert").textContent).toContain("Something went wrong...");
  const button = screen.getByRole("button", { name: "Refresh" });
  fireEvent.click(button);
  fireEvent.click(button);
  // Two presses, two calls: the button stays usable after the first.
  expect(retries).toBe(2);
});
