// The pages of the in-cab information packet, drawn from our own HTML with Debian's chromium and written as JPEG:
// `node scripts/make-packet-images.mjs` writes src/brand-assets/documents/manual/manual_1.jpg .. manual_13.jpg and
// src/brand-assets/documents/instructions/instructions_1.jpg, instructions_2.jpg. Run it again after a text change
// here and commit the images.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium.mjs';

/**
 * A relative path, so it is resolved against the folder the command is started in, not against the
 * folder of this script. Started from the project root, the images land in the app's assets;
 * started elsewhere, the same folders would be made there.
 */
const OUT = 'src/brand-assets/documents';
/**
 * Put unescaped into the header of each page and into the texts below, so it has to be valid as
 * HTML text: a plain & or < would need its entity. The texts take the value while the module
 * loads, which is why it stands above them.
 */
const BRAND = 'TARNWICK';
/**
 * Colours the header bar, h1, the edge of a note, the title bar of a drawn phone and the step
 * circles. Three of these carry white text, so a new value has to stay dark enough to read it on.
 * The darker blue of h2 and b.ui and the pale note background are written out in the stylesheet
 * and do not follow this value.
 */
const COLOR = '#085DAD';
/** A phone-sized page (800 x 1200 pixels), drawn larger than CSS pixels so that it stays sharp when zoomed. */
const PAGE = { width: 640, height: 960, scale: 1.25, quality: 70 };

/**
 * The layout makes text that is too long measurable. The body is a column of fixed height, and
 * main takes what header and footer leave. Because main has overflow: hidden, it may be smaller
 * than its content, so a long text gives it a scrollHeight above its clientHeight, which render
 * checks. Without that rule main would grow with its text and the check would find nothing. The
 * fonts are those installed on the machine, so the line breaks, and with them whether a text fits,
 * can differ between machines.
 */
const css = `
  * { box-sizing: border-box; }
  html, body { margin: 0; width: ${PAGE.width}px; height: ${PAGE.height}px; background: #fff; }
  body { font-family: 'Liberation Sans', 'DejaVu Sans', sans-serif; color: #1d232b; font-size: 16.5px; line-height: 1.42;
    display: flex; flex-direction: column; }
  header { background: ${COLOR}; color: #fff; padding: 14px 28px; display: flex; justify-content: space-between;
    align-items: baseline; }
  header .brand { font-weight: bold; letter-spacing: 0.08em; }
  header .doc { font-size: 14px; opacity: 0.9; }
  main { flex: 1; padding: 18px 28px 8px; overflow: hidden; }
  footer { border-top: 1px solid #d5dbe3; margin: 0 28px; padding: 8px 0 14px; font-size: 13px; color: #5a6472;
    display: flex; justify-content: space-between; }
  h1 { font-size: 25px; color: ${COLOR}; margin: 4px 0 10px; }
  h2 { font-size: 18.5px; margin: 14px 0 6px; color: #12335a; }
  p { margin: 0 0 9px; }
  ul, ol { margin: 0 0 10px; padding-left: 22px; }
  li { margin-bottom: 4px; }
  b.ui { font-weight: bold; color: #12335a; }
  .note { background: #eef4fb; border-left: 4px solid ${COLOR}; padding: 8px 12px; margin: 10px 0; font-size: 15.5px; }
  .warn { background: #fff4e5; border-left: 4px solid #d9822b; padding: 8px 12px; margin: 10px 0; font-size: 15.5px; }
  .row { display: flex; gap: 18px; align-items: flex-start; }
  .row > .text { flex: 1; }
  table { border-collapse: collapse; width: 100%; font-size: 15px; margin: 6px 0 10px; }
  th, td { border: 1px solid #cfd6df; padding: 5px 7px; text-align: left; vertical-align: top; }
  th { background: #f1f4f8; }
  .phone { width: 190px; flex: none; border: 3px solid #2b323b; border-radius: 18px; padding: 10px 6px 14px;
    background: #2b323b; }
  .screen { background: #fff; border-radius: 4px; overflow: hidden; font-size: 11px; line-height: 1.3; height: 300px; }
  .bar { background: ${COLOR}; color: #fff; padding: 6px 8px; font-weight: bold; font-size: 11.5px; }
  .item { padding: 6px 8px; border-bottom: 1px solid #e2e6eb; }
  .btn { margin: 6px 8px; padding: 6px; text-align: center; border-radius: 12px; color: #fff; background: #2dd36f;
    font-weight: bold; }
  .btn.grey { background: #92949c; }
  .btn.dark { background: #222428; border-radius: 3px; }
  .ring { width: 110px; height: 110px; border-radius: 50%; border: 9px solid #2dd36f; margin: 12px auto 6px;
    display: flex; align-items: center; justify-content: center; flex-direction: column; font-weight: bold; }
  .clock { display: flex; justify-content: space-between; padding: 4px 8px; border-bottom: 1px solid #e2e6eb; }
  .step { display: flex; gap: 10px; margin-bottom: 9px; }
  .step .n { flex: none; width: 26px; height: 26px; border-radius: 50%; background: ${COLOR}; color: #fff;
    font-weight: bold; display: flex; align-items: center; justify-content: center; font-size: 14px; }
  .cover { display: flex; flex-direction: column; justify-content: center; height: 100%; }
  .cover h1 { font-size: 40px; margin-bottom: 4px; }
  .cover .sub { font-size: 20px; color: #3b4652; margin-bottom: 28px; }
`;

/** A page of a document: its header, its body and its footer with the page number. */
function page(doc, number, count, body) {
  // The arguments go in as raw markup, so body can hold tags and nothing is escaped. The
  // stylesheet is inlined, which makes each page a complete document that loads no other file. doc
  // appears twice, in the header and the footer; number counts from 1, so the third manual page
  // reads "Page 3 of 13". There has to be exactly this one main around the body, since render
  // measures the first one it finds.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>
    <header><span class="brand">${BRAND} ELD</span><span class="doc">${doc}</span></header>
    <main>${body}</main>
    <footer><span>${doc}</span><span>Page ${number} of ${count}</span></footer>
  </body></html>`;
}

/**
 * Draws a small phone beside a text, normally as the second child of a .row. Its width is fixed at
 * 190px: of the 584px inside main's padding, 18px go to the gap and 376px are left for .text. The
 * screen is always 300px high and cuts off what does not fit. That cut does not reach main's
 * scrollHeight, so the length check in render does not notice it: look at the image after adding
 * items. title and content are raw HTML.
 */
const phone = (title, content) =>
  `<div class="phone"><div class="screen"><div class="bar">${title}</div>${content}</div></div>`;
/**
 * The number is typed by the caller, not counted, so a list can start again at 1 under a new
 * heading, as on the manual page about sending logs. Inserting a step therefore means renumbering
 * those after it. html goes in unescaped, which lets the texts mark button names with b.ui. This
 * constant and phone must stand above the two arrays, which call them while the module loads.
 */
const step = (n, html) => `<div class="step"><span class="n">${n}</span><div>${html}</div></div>`;

/**
 * One entry is one page, and its position gives the page number and the file name: the first
 * becomes manual_1.jpg. The total in the footer follows the length of the array, but other numbers
 * are typed by hand: the contents list on the cover, the chapter numbers in the h1 titles (one
 * less than the page) and the words "next page" in the login and roadside pages. Adding or moving
 * an entry means changing these too. Each entry has to fit on one page, because nothing flows on
 * to the next.
 */
const MANUAL = [
  // 1
  `<div class="cover">
    <h1>${BRAND} ELD</h1>
    <div class="sub">User Manual: the driver's logbook app for hours of service</div>
    <p>This manual explains how a driver uses the ${BRAND} app with the ${BRAND} ELD, the electronic logging device
    that is plugged into the vehicle. Keep it in the cab with the two instruction sheets (data transfer, malfunctions)
    and a supply of blank graph-grid paper logs for at least 8 days.</p>
    <h2>Contents</h2>
    <ol>
      <li>Before you start (page 2)</li>
      <li>Logging in (page 3)</li>
      <li>Vehicle and ELD connection (page 4)</li>
      <li>The status screen (page 5)</li>
      <li>Duty statuses (page 6)</li>
      <li>Daily logs and edits (page 7)</li>
      <li>Certifying your logs (page 8)</li>
      <li>Reviewing events (page 9)</li>
      <li>Vehicle inspection reports, DVIR (page 10)</li>
      <li>Roadside inspection (page 11)</li>
      <li>Sending logs to an officer (page 12)</li>
      <li>Malfunctions, co-driver and account (page 13)</li>
    </ol>
  </div>`,
  // 2
  `<h1>1. Before you start</h1>
  <p>The ${BRAND} ELD records the engine's power state, motion, miles, engine hours and location, and sends them over
  Bluetooth or a cable to the ${BRAND} app on your phone or tablet. The app keeps your record of duty status (RODS)
  and checks it against the hours-of-service rules that your carrier set for you.</p>
  <h2>You need</h2>
  <ul>
    <li>The ELD installed in the vehicle's diagnostic port by your carrier, with the vehicle's power on.</li>
    <li>The app on a phone or tablet mounted in the cab, with Bluetooth and location services turned on.</li>
    <li>Your e-mail address and password, given by your carrier. Each driver has an account of their own.</li>
    <li>A data connection from time to time. The app works offline and sends your records when it can.</li>
  </ul>
  <h2>Permissions</h2>
  <p>At the first start the app asks for Bluetooth and location access. Allow both: without them the app cannot reach
  the ELD or record where a duty status changed. If you refused, the app shows how to allow them in the phone's
  settings.</p>
  <h2>The side menu</h2>
  <p>Tap the menu button (three lines, top left) to open the side menu:
  <b class="ui">Status</b>, <b class="ui">Logs</b>, <b class="ui">DVIR</b>, <b class="ui">DOT Inspection</b>,
  <b class="ui">Rules</b>, <b class="ui">Co-driver</b>, <b class="ui">Select Vehicle</b>, <b class="ui">Account</b>,
  <b class="ui">Information Packet</b> and <b class="ui">Logout</b>.</p>
  <div class="note">The app shows every screen in English or Spanish. Choose the language on the
  <b class="ui">Account</b> screen.</div>`,
  // 3
  `<h1>2. Logging in</h1>
  <div class="row"><div class="text">
    ${step(1, 'Open the app. Wait until the login screen shows the <b class="ui">Username</b> and <b class="ui">Password</b> fields.')}
    ${step(2, 'Type the e-mail address and the password of your account.')}
    ${step(3, 'Tap <b class="ui">Log In</b>. The app loads your logs of the last 14 days, your vehicles and your rules.')}
    ${step(4, 'Choose your vehicle (next page). The status screen opens.')}
  </div>
  ${phone(`${BRAND}`, '<div class="item">Username</div><div class="item">Password</div><div class="btn">Log In</div><div class="item" style="border:0;color:#3880ff">Forgot Password</div>')}
  </div>
  <h2>Automatic login</h2>
  <p>After a successful login the app remembers it and logs you in by itself the next time it starts. Your password
  is kept in the phone's protected storage, never in plain text. <b class="ui">Logout</b> ends the automatic
  login.</p>
  <h2>Without a connection</h2>
  <p>If the phone has no data connection, you can still log in with the account you last used on this phone. Your
  records are kept on the phone and sent to your carrier as soon as the connection returns.</p>
  <h2>Forgotten password</h2>
  <p>Tap <b class="ui">Forgot Password</b>, type your e-mail address and follow the e-mail you receive.</p>
  <div class="warn">Never log in with another driver's account. Each driver's duty status must be recorded under
  their own account.</div>`,
  // 4
  `<h1>3. Vehicle and ELD connection</h1>
  <div class="row"><div class="text">
    <p>After login the app selects the vehicle you used last on this phone. Otherwise the
    <b class="ui">Select Vehicle</b> list opens with the vehicles assigned to you;
    <b class="ui">View All Vehicles</b> shows the carrier's other vehicles.</p>
    <p>The app then connects to the vehicle's ELD and compares the vehicle identification number (VIN) that the ELD
    reads from the engine with the VIN of the vehicle you chose.</p>
  </div>
  ${phone('Truck 101', '<div class="item">Enter ELD MAC address listed on the device:</div><div class="item" style="color:#777">Type MAC address here</div><div class="btn">Connect</div><div class="btn grey">Continue Disconnected</div>')}
  </div>
  <h2>When the ELD does not connect</h2>
  <p>The connection screen opens. Check that the vehicle's power is on, the ELD is plugged in, and Bluetooth and
  location are on. Where your ELD offers both, choose <b class="ui">Bluetooth</b> or <b class="ui">Cable</b>; for
  Bluetooth type the MAC address printed on the ELD. Tap <b class="ui">Connect</b> to try again.</p>
  <p><b class="ui">Continue Disconnected</b> lets you keep working without the ELD. Driving is then not recorded
  automatically: record your duty statuses yourself and tell your carrier.</p>
  <h2>A different vehicle</h2>
  <p>Choose <b class="ui">Select Vehicle</b> in the side menu whenever you change vehicles. If the VIN does not
  match, the app tells you so; choose the vehicle you are really in.</p>`,
  // 5
  `<h1>4. The status screen</h1>
  <div class="row"><div class="text">
    <p>The title shows your name and the vehicle. The ring shows your current duty status and the time you have left
    until the next limit.</p>
    <p>Below the ring are the clocks of the rules in force:</p>
    <ul>
      <li><b class="ui">Drive</b>: driving time left.</li>
      <li><b class="ui">Shift</b>: time left in the on-duty window.</li>
      <li><b class="ui">Break</b>: driving time left before a required rest break.</li>
      <li><b class="ui">Cycle</b>: on-duty time left in the cycle (for example 70 hours in 8 days).</li>
    </ul>
  </div>
  ${phone('Dana Demo - Truck 101', '<div class="ring"><span>On Duty</span><span style="font-weight:normal">10:42</span></div><div class="clock"><span>Drive</span><span>09:15</span></div><div class="clock"><span>Shift</span><span>10:42</span></div><div class="clock"><span>Break</span><span>06:30</span></div><div class="clock"><span>Cycle</span><span>52:10</span></div>')}
  </div>
  <p>The <b class="ui">Recap</b> tab shows your on-duty hours of each day of the cycle and the hours you gain
  tomorrow.</p>
  <h2>Warnings</h2>
  <p>Before a limit is reached the app warns you, and it tells you when a violation has happened. Violations are also
  marked on the daily log.</p>
  <h2>While driving</h2>
  <p>While the vehicle moves, the screen is locked: you cannot change the duty status or edit logs. Stop the vehicle
  in a safe place first. The ELD icon at the top shows whether the ELD is connected.</p>`,
  // 6
  `<h1>5. Duty statuses</h1>
  <p>Tap the ring to change your duty status. Choose the status, give the location when the phone has no position,
  add a remark if needed and tap <b class="ui">Update</b>.</p>
  <table>
    <tr><th>Status</th><th>When to use it</th></tr>
    <tr><td>Off Duty</td><td>You are relieved of all work.</td></tr>
    <tr><td>Sleeper</td><td>You rest in the vehicle's sleeper berth.</td></tr>
    <tr><td>Driving</td><td>Recorded by the ELD as soon as the vehicle moves at 5 mph or more.</td></tr>
    <tr><td>On Duty</td><td>Working but not driving: loading, fuelling, inspecting the vehicle.</td></tr>
    <tr><td>Personal Use</td><td>Personal conveyance: driving for your own purposes while off duty, when your
    carrier allows it.</td></tr>
    <tr><td>Yard Moves</td><td>Moving the vehicle inside a yard or terminal while on duty, when your carrier allows
    it.</td></tr>
    <tr><td>Off Duty (WT)</td><td>Off duty while waiting at an oil or gas well site, when the exception applies to
    you.</td></tr>
  </table>
  <h2>Automatic recording</h2>
  <p>The ELD records driving by itself. When the vehicle stops after driving, the app asks whether you are still
  driving; without an answer it records <b class="ui">On Duty</b>. While you drive, the ELD adds a record of the
  location every hour. Driving recorded automatically cannot be shortened or removed by the driver.</p>
  <div class="note">Your carrier decides which statuses and exceptions you may use. See them under
  <b class="ui">Rules</b> in the side menu.</div>`,
  // 7
  `<h1>6. Daily logs and edits</h1>
  <p><b class="ui">Logs</b> in the side menu lists your log days, today first. Each card shows the day, the hours
  of each status, violations and whether the day is certified. Tap a day to open it.</p>
  <h2>A daily log</h2>
  <ul>
    <li>The graph grid of the 24 hours, with a line for each duty status.</li>
    <li>The list of events: each change of duty status, login and logout, engine power, certification and
    intermediate location records.</li>
    <li>The form: vehicles, trailers, shipping documents, co-driver and the day's distance.</li>
  </ul>
  <h2>Correcting a duty status</h2>
  ${step(1, 'Open the day and tap the event to correct.')}
  ${step(2, 'Change the status, the time, the location or the remark. Give the reason for the change.')}
  ${step(3, 'Save. The original record is kept and the edit is recorded with your name and the time.')}
  <p>To add a duty status you forgot, open the day and tap the add button. Edits never remove the original records;
  an officer can see both.</p>
  <div class="warn">Time recorded as driving by the ELD cannot be changed to another status by the driver. If the
  vehicle was driven by someone else, tell your carrier.</div>`,
  // 8
  `<h1>7. Certifying your logs</h1>
  <p>At the end of each day you certify that your record is true and correct. Open the day in
  <b class="ui">Logs</b> and tap <b class="ui">Certify</b>, then sign.</p>
  <div class="note">By certifying you state: "I hereby certify that my data entries and my record of duty status for
  this 24-hour period are true and correct."</div>
  <ul>
    <li>The app reminds you of days that are not certified, for example when you log out.</li>
    <li>If a certified day is edited later, by you or by accepting an edit from your carrier, the day must be
    certified again.</li>
    <li>Certification of past days is recorded with the time you certified.</li>
  </ul>
  <h2>Daily form</h2>
  <p>Before you certify, check the day's form: the vehicles you drove, the trailer numbers and the shipping document
  numbers. Your carrier may allow any number of trailers and shipping documents.</p>
  <h2>16-hour short-haul exception</h2>
  <p>Where your carrier allows it, a driver of property on a US 60 or 70 hour cycle may apply the 16-hour short-haul
  exception to a day from that day's log. The app then checks the day against that rule.</p>`,
  // 9
  `<h1>8. Reviewing events</h1>
  <h2>Unidentified events</h2>
  <p>When the vehicle is driven while nobody is logged in, the ELD records that driving as unidentified. After you log
  in, the app shows an alert if such records exist for your vehicle.</p>
  ${step(1, 'Open <b class="ui">Logs</b> and the list of unidentified events.')}
  ${step(2, 'Tap an event to see its time, duration and vehicle.')}
  ${step(3, 'Accept the events that were your driving: they become part of your log. Reject the others.')}
  <p>Accept only driving that you did. Records you reject stay with the carrier, who assigns them to the right
  driver.</p>
  <h2>Edits suggested by your carrier</h2>
  <p>Your carrier may suggest changes to your log, for example a missing duty status. Suggested edits appear under
  <b class="ui">Logs</b> in the list of suggested events.</p>
  <ul>
    <li>Open a suggestion to compare your current record with the suggested one.</li>
    <li><b class="ui">Accept</b> changes your log as suggested; the affected day must then be certified again.</li>
    <li><b class="ui">Reject</b> keeps your log as it is.</li>
  </ul>
  <div class="note">Nothing in your log changes without your acceptance.</div>`,
  // 10
  `<h1>9. Vehicle inspection reports (DVIR)</h1>
  <p><b class="ui">DVIR</b> in the side menu lists the inspection reports of your vehicles, newest first.</p>
  <h2>A new report</h2>
  ${step(1, 'Tap the add button.')}
  ${step(2, 'Check the vehicle, the odometer and the location; add the trailers you pull.')}
  ${step(3, 'Choose the defects you found on the vehicle and on each trailer, or none.')}
  ${step(4, 'Add remarks, choose the status (for example defects corrected, or no repairs needed) and sign with your finger.')}
  ${step(5, 'Save. The report is kept on the phone and sent to your carrier.')}
  <h2>Viewing and editing</h2>
  <p>Tap a report to view it. From its menu you can edit it, for example to record that defects were repaired, or
  remove it. The list shows the status of each report.</p>
  <div class="warn">Do not drive a vehicle with a defect that makes it unsafe. Report the defect to your carrier.</div>`,
  // 11
  `<h1>10. Roadside inspection</h1>
  <p>When an officer asks for your records, open <b class="ui">DOT Inspection</b> in the side menu.</p>
  <div class="row"><div class="text">
    <h2>Show the logs on the device</h2>
    ${step(1, 'Tap <b class="ui">Start Inspection</b>.')}
    ${step(2, 'Hand the device to the officer. The report shows the current day and the previous 7 days: the driver, carrier, vehicle, ELD, the graph grid and the events of each day.')}
    ${step(3, 'The officer scrolls and moves between days. Take the device back when the officer is done.')}
  </div>
  ${phone('DOT Inspection', '<div class="item">Inspect logs for the 24-hour period and the previous days</div><div class="btn dark">Start Inspection</div><div class="item">Send logs ...</div><div class="btn dark">Send Logs</div><div class="btn dark">Email Logs</div><div class="btn dark">Information Packet</div>')}
  </div>
  <h2>Other ways</h2>
  <ul>
    <li><b class="ui">Send Logs</b> and <b class="ui">Email Logs</b> transfer your records (next page and the data
    transfer instruction sheet).</li>
    <li><b class="ui">Information Packet</b> shows this manual and the instruction sheets on the device.</li>
    <li><b class="ui">Rules</b> in the side menu shows the cycle, cargo type, rest break, restart and exceptions your
    carrier set for you.</li>
  </ul>
  <p>On a US cycle the inspection page also shows the carrier's statement that this app and device comply with
  49 CFR part 395, subpart B.</p>`,
  // 12
  `<h1>11. Sending logs to an officer</h1>
  <h2>Send Logs (FMCSA transfer)</h2>
  ${step(1, 'On <b class="ui">DOT Inspection</b> tap <b class="ui">Send Logs</b>.')}
  ${step(2, 'Type the comment the officer gives you (letters, digits and spaces, up to 60).')}
  ${step(3, 'Under <b class="ui">Data Transfer Type</b> choose <b class="ui">Web Service</b> or <b class="ui">Email</b>, as the officer asks.')}
  ${step(4, 'Tap <b class="ui">Send</b>. The app confirms with "Logs have been sent."')}
  <p>Your records of the current day and the previous 7 days go to the FMCSA, who hand them to the officer.</p>
  <h2>Email Logs (printable report)</h2>
  ${step(1, 'Tap <b class="ui">Email Logs</b>.')}
  ${step(2, 'Type the e-mail address the officer gives you under <b class="ui">Recipient Email</b>.')}
  ${step(3, 'Tap <b class="ui">Send</b>. The officer receives the report of the 8 days as a printable page.')}
  <div class="warn">Both transfers need a data connection. If a transfer fails, the app says so: try again where the
  phone has a connection, or show the logs on the device.</div>
  <p>Outside the US (Canadian and Mexican cycles) the <b class="ui">Send Logs</b> button sends the e-mailed
  report.</p>`,
  // 13
  `<h1>12. Malfunctions, co-driver and account</h1>
  <h2>Malfunctions and data diagnostics</h2>
  <p>The ELD checks itself continuously. When it detects a problem with power, engine data, timing, position, data
  recording or data transfer, the app shows a malfunction or data diagnostic indicator. A malfunction means the ELD
  may not be recording correctly: follow the malfunction instruction sheet at once.</p>
  <h2>Co-driver</h2>
  <p>In a team, choose your co-driver under <b class="ui">Co-driver</b>. <b class="ui">Switch</b> makes the
  co-driver the driver: each of you keeps your own log, and the app records driving for the driver only.</p>
  <h2>Account</h2>
  <p><b class="ui">Account</b> shows your details and your carrier's. There you choose the language and the units of
  distance, and you can send and receive all your data at once with the sync button. Changes to your details and
  rules are made by your fleet manager.</p>
  <h2>Logout</h2>
  <p><b class="ui">Logout</b> asks for your current duty status before you leave; uncertified days are shown so you
  can certify them first.</p>
  <div class="note">Questions about the app or the ELD: contact your fleet manager, who reaches ${BRAND} support.</div>`,
];

/**
 * Works like the manual array: the data transfer sheet becomes instructions_1.jpg and the
 * malfunction sheet instructions_2.jpg. The first sheet repeats in short form what the manual
 * pages on roadside inspection and sending logs say, with the same button names, so a renamed
 * button has to be changed in both arrays. "The 8 days" in the texts means the current day and the
 * previous 7. In the table of codes a row holds two pairs of code and name, and the last row fills
 * the same four columns with colspan 3.
 */
const INSTRUCTIONS = [
  `<h1>Data transfer instruction sheet</h1>
  <p>An authorized safety official may ask you to show or transfer your records of duty status for the current day
  and the previous 7 days. The ${BRAND} app offers three ways. Open the side menu and tap
  <b class="ui">DOT Inspection</b>.</p>
  <h2>A. Display on the device</h2>
  ${step(1, 'Tap <b class="ui">Start Inspection</b>.')}
  ${step(2, 'Hand the device to the official. The report of the 8 days opens on the current day.')}
  <h2>B. Transfer through the FMCSA (telematics)</h2>
  ${step(1, 'Tap <b class="ui">Send Logs</b>.')}
  ${step(2, 'Under <b class="ui">Comment</b> type the output file comment the official gives you.')}
  ${step(3, 'Under <b class="ui">Data Transfer Type</b> choose <b class="ui">Web Service</b> (FMCSA web services) or <b class="ui">Email</b> (FMCSA e-mail), as the official asks.')}
  ${step(4, 'Tap <b class="ui">Send</b> and wait for "Logs have been sent." Tell the official.')}
  <h2>C. E-mail of the printable report</h2>
  ${step(1, 'Tap <b class="ui">Email Logs</b>.')}
  ${step(2, 'Type the official\'s e-mail address under <b class="ui">Recipient Email</b>.')}
  ${step(3, 'Tap <b class="ui">Send</b>.')}
  <div class="warn">If a transfer fails (no data connection), the app shows an error. Try again, use another way, or
  show the records on the device.</div>
  <p>On a Canadian or Mexican cycle, <b class="ui">Send Logs</b> opens the e-mail of the printable report (C).</p>`,
  `<h1>Malfunction instruction sheet</h1>
  <p>When the app shows an ELD malfunction, the ELD may not be recording your hours correctly. The driver must:</p>
  ${step(1, 'Note the malfunction and give your carrier written notice of it within 24 hours.')}
  ${step(2, 'Reconstruct your records of duty status for the current 24-hour period and the previous 7 consecutive days on graph-grid paper logs, unless you already have them or can retrieve them from the ELD.')}
  ${step(3, 'Keep recording your duty status by hand on paper logs until the ELD is repaired or replaced and works correctly again.')}
  ${step(4, 'During an inspection, tell the official about the malfunction and show your paper logs together with what the ELD still shows.')}
  <h2>The carrier</h2>
  <p>Must have the ELD corrected, repaired, replaced or serviced within 8 days of learning of the malfunction, and
  may ask the FMCSA for more time within 5 days of your notice.</p>
  <h2>Malfunction codes</h2>
  <table>
    <tr><td>P</td><td>Power compliance</td><td>E</td><td>Engine synchronization</td></tr>
    <tr><td>T</td><td>Timing compliance</td><td>L</td><td>Positioning compliance</td></tr>
    <tr><td>R</td><td>Data recording compliance</td><td>S</td><td>Data transfer compliance</td></tr>
    <tr><td>O</td><td colspan="3">Other malfunction detected by the ELD</td></tr>
  </table>
  <h2>Data diagnostic events</h2>
  <p>A data diagnostic (power, engine synchronization, missing data, data transfer, unidentified driving) is not a
  malfunction: follow what the app asks and tell your carrier if it stays.</p>
  <div class="note">Keep a supply of blank graph-grid paper logs for at least 8 days in the vehicle.</div>`,
];

/**
 * Draws the bodies one after the other and writes one JPEG for each. folder is the subfolder of
 * OUT, name the start of the file names, doc the title printed on the page. The browser belongs to
 * the caller and stays open; the context is made here. The first page that is too long rejects the
 * promise: the images before it are already replaced, while those after it keep their old content.
 * Files left from a longer array are not deleted.
 */
async function render(browser, folder, name, doc, bodies) {
  // The viewport has the same size as the body in the stylesheet, both taken from PAGE, so a
  // screenshot of the viewport shows the page without a cut or a margin. The scale factor makes
  // 640 x 960 CSS pixels come out as 800 x 1200 image pixels. It is set here because a context
  // takes it only when it is created.
  const context = await browser.newContext({
    viewport: { width: PAGE.width, height: PAGE.height },
    deviceScaleFactor: PAGE.scale,
  });
  // One tab serves all the bodies: setContent replaces the whole document, styles included, so
  // nothing of the page before remains.
  const tab = await context.newPage();
  // With recursive, missing parent folders are made too, and a folder that already exists is no
  // error, so the script can be run again.
  mkdirSync(join(OUT, folder), { recursive: true });
  // The index starts at 0 and is raised by one wherever it is shown: index 0 of 13 gives "Page 1
  // of 13" and manual_1.jpg. The numbers have no leading zeros, so a plain sort by name puts
  // manual_10.jpg before manual_2.jpg.
  for (const [i, body] of bodies.entries()) {
    // Waiting for the load event means that the new document and its inline styles are in place
    // before anything is measured or drawn.
    await tab.setContent(page(doc, i + 1, bodies.length, body), { waitUntil: 'load' });
    // The function runs inside the browser page, so it can use only its argument and not the
    // variables of this script. scrollHeight is the height the content needs and is never below
    // clientHeight, the height main has. The result is therefore 0 for a text that fits, and
    // otherwise the number of CSS pixels cut off at the bottom.
    const overflow = await tab.$eval('main', (main) => main.scrollHeight - main.clientHeight);
    // Checked before the screenshot, so a page with its last lines missing is not written. If main
    // has 850px and its text needs 874px on the seventh manual page, the message is "manual_7: the
    // text is 24px too long for the page". Shortening the text or moving a part to another entry
    // cures it; a larger PAGE height would change the image size as well.
    if (overflow > 0) throw new Error(`${name}_${i + 1}: the text is ${overflow}px too long for the page`);
    const path = join(OUT, folder, `${name}_${i + 1}.jpg`);
    // Without fullPage only the viewport is taken, which gives all the images one size. An older
    // file of the same name is overwritten. The quality setting applies because the type is jpeg;
    // Playwright refuses it for png.
    await tab.screenshot({ path, type: 'jpeg', quality: PAGE.quality });
    // Printed after the awaited write, so the last line names the last finished image when a later
    // page fails.
    console.log(`wrote ${path}`);
  }
  // Reached only when all the pages fit. After an error this line is skipped, and closing the
  // browser at the end of the script closes the context with it.
  await context.close();
}

/**
 * executablePath makes Playwright start the browser found by chromiumPath() instead of a
 * downloaded one of its own. The call stands before the try because there is nothing to close if
 * the start fails. The awaits at the top level work because the file is an ES module.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // The two documents are drawn in turn, so an overlong page in the manual also keeps the
  // instruction sheets from being drawn in that run.
  await render(browser, 'manual', 'manual', 'User Manual', MANUAL);
  await render(browser, 'instructions', 'instructions', 'Instruction Sheets', INSTRUCTIONS);
} finally {
  // Runs after success and after an error alike, so no browser process is left behind. An error
  // from render goes on after the close and ends the script with a failing exit code, which lets a
  // calling command notice that the images are incomplete.
  await browser.close();
}
