/*
 * Follows kept lap sessions from their store file through the history list, one session's screen,
 * the shared table and deletion. The store is written behind the running app and read after a
 * reload. A damaged line sits between two good ones throughout, and has to be counted, skipped and
 * still be in the file after a deletion.
 */
import { lapSessionsFixture, putDocuments } from "./galleryFixtures.js";
import {
  agree,
  expect,
  expectGone,
  expectText,
  expectVisible,
  readOpfsFile,
  test,
} from "./support.js";

/**
 * JSON that breaks off inside a string, so it cannot be parsed, yet it is a single line and leaves
 * its neighbours whole.
 */
const BROKEN = '{"id":"cut short at a crash';

test.describe("kept lap sessions", () => {
  test("are listed beside the runs, open, share as a table and delete, the broken line kept", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    // The first line is the Northfield session, deleted below; the second is the newer one, so the
    // list shows them in the reverse of the file's order.
    const [first, second] = lapSessionsFixture().trim().split("\n");
    await putDocuments(page, { "lapSessions.jsonl": `${first}\n${BROKEN}\n${second}\n` });
    await page.reload();
    await agree(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await page.getByTestId("runs-button").click();
    const history = page.getByTestId("drag-runs-page");
    await expectVisible(page.getByTestId("compare-runs"));
    await history.getByTestId("history-laps-part").tap();
    // Comparing and sharing are the drag runs' own: neither shows over the sessions.
    await expect(page.getByTestId("compare-runs")).toBeHidden();
    await expect(page.getByTestId("share-runs")).toBeHidden();

    const sessions = history.getByTestId("lap-sessions");
    await expect.poll(() => sessions.getByTestId("session-row").count()).toBe(2);
    await expectText(
      sessions.getByTestId("sessions-unreadable"),
      "1 line(s) of the lap sessions could not be read and are kept as they are",
    );
    // Newest first.
    await expectText(sessions.getByTestId("session-track").first(), "湖畔赛道");
    await sessions.getByTestId("session-row").filter({ hasText: "Northfield" }).tap();

    const sheet = page.getByTestId("lap-session-page");
    await expect.poll(() => sheet.getByTestId("session-lap").count()).toBe(5);
    // Lap 3 is quicker but has a frame gap: lap 5 is the best.
    const best = sheet.getByTestId("session-lap").filter({ has: page.getByTestId("lap-best") });
    await expectText(best.getByTestId("lap-time"), "1:42.102");
    // Counted from zero, so this is lap 3.
    await expectVisible(sheet.getByTestId("session-lap").nth(2).getByTestId("lap-gap"));
    // The optimal lap can beat every real one, as its sectors may come from different laps: here
    // it is 0.112 s under the best lap's 1:42.102.
    await expectText(sheet.getByTestId("session-optimal"), "1:41.990");

    // The wait is set up before the tap, as a download that started first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      sheet.getByTestId("share-session").tap(),
    ]);
    // Any hour matches, so a time zone that moves the start by whole hours within the same day
    // still passes.
    expect(download.suggestedFilename()).toMatch(/^lapSession 2024-05-18 \d\dh30m00\.csv$/);
    const table = await readOpfsFile(page, `Shared/${download.suggestedFilename()}`);
    // A missing file becomes an empty header and fails the comparison below.
    const [header, ...rows] = (table ?? "").trim().split("\r\n");
    expect(header?.split(",").slice(0, 9)).toEqual([
      "track",
      "session_time",
      "session_utc",
      "lap",
      "lap_time_s",
      "sector_1_s",
      "sector_2_s",
      "sector_3_s",
      "sector_4_s",
    ]);
    expect(rows).toHaveLength(5);
    // The track's name holds a comma, so it must be quoted to stay one field.
    expect(rows[0]).toMatch(/^"Northfield Park Grand Prix Circuit, national layout",/);

    // The browser's own back step has to close the sheet, and the list is used again only once it
    // has gone.
    await page.goBack();
    await expectGone(sheet);
    await sessions
      .getByTestId("session-row")
      .filter({ hasText: "Northfield" })
      .getByTestId("session-delete")
      .tap();
    await page.getByTestId("delete-session").getByRole("button", { name: "OK" }).tap();
    await expect.poll(() => sessions.getByTestId("session-row").count()).toBe(1);
    // Compared as a whole: only the deleted session's line has gone, and the broken one keeps its
    // text and its place.
    expect(await readOpfsFile(page, "lapSessions.jsonl")).toBe(`${BROKEN}\n${second}\n`);

    // The drag runs are still a tap away.
    await history.getByTestId("history-drag-part").tap();
    await expectVisible(history.getByTestId("runs-list"));
    await expectVisible(page.getByTestId("compare-runs"));
    await expect(sessions).toBeHidden();
  });
});
