/*
 * Connects the rig check panel to the operations that open, hide and act on it, and to the events
 * of the camera sessions. Replies become facts in the shared facts store; each change there
 * refreshes the camera's badges, has the problems reviewed and redraws the panel. The module's one
 * piece of state is the last report of a match or a clock setting. Its busy flag keeps a second
 * run of either from starting until the first has reported its end.
 */
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { holdRecordStarts } from '../control/startHold';
import { onSessionEvent } from '../link/sessionEvents';
import type { ActionRequest } from '../model/types';
import { byId } from '../screen/dom';
import { showCameraBadges } from '../screen/linkMarks';
import { describeMismatch } from './mismatches';
import { matchRigTo, type MatchReport } from './matchAll';
import { holdStartOnProblems, reviewProblems } from './recordHold';
import { drawRigCheck } from './rigCheckPanel';
import { factReply, forgetCardAsks, readCameraFacts } from './rigReads';
import { factsOf, forgetFacts, onFactsChanged } from './rigFacts';
import { noteLinkBack, noteLinkLost } from './lostLinks';
import { cameraBadges } from './rigProblems';
import { checkedCameras, nameOf, rigCameras, rigMismatches } from './rigView';
import { setRigClocks as sendClocks } from './setClocks';
import { sessionGone, settingAnswered } from './settingSends';

const RIG_CHECK_PANEL = 'XY-rigCheck';

let report: MatchReport = { busy: false, topic: 'match', lines: [] };

/**
 * False as well when the panel is not in the page.
 */
function panelOpen(): boolean {
  return byId(RIG_CHECK_PANEL)?.classList.contains('show') ?? false;
}

/**
 * Rebuilds the body from the current facts and report, but only while the panel shows. Facts that
 * change behind a hidden panel are not drawn, which is why opening it has to redraw. The report's
 * topic decides which of the two places its lines appear in; the other place stays empty.
 */
function redraw(): void {
  const body = byId('XY-rigCheckBody');
  if (!body || !panelOpen()) return;
  const mismatches = rigMismatches().map((mismatch) => describeMismatch(mismatch, nameOf));
  drawRigCheck(body, {
    cameras: rigCameras(),
    mismatches,
    matchNotes: report.topic === 'match' ? report.lines : [],
    clockNotes: report.topic === 'clocks' ? report.lines : [],
    busy: report.busy,
  });
}

/**
 * Handed to both runs as their callback, so the buttons go dead and come back with the busy flag
 * of each report.
 */
function reported(next: MatchReport): void {
  report = next;
  redraw();
}

/** Opens the panel with what is known and asks every connected camera again. */
function showRigCheck(): void {
  log.info('[showRigCheck]');
  byId(RIG_CHECK_PANEL)?.classList.add('show');
  // An old result is cleared on opening, but a run still under way keeps its report: replacing it
  // would drop the busy flag and let a second run start.
  if (!report.busy) report = { busy: false, topic: 'match', lines: [] };
  redraw();
  for (const { cameraID } of checkedCameras()) readCameraFacts(cameraID);
}

/**
 * Only hides: a run under way goes on, and its reports are still kept.
 */
function hideRigCheck(): void {
  log.info('[hideRigCheck]');
  byId(RIG_CHECK_PANEL)?.classList.remove('show');
}

function matchRigSettings(request: ActionRequest): void {
  log.info('[matchRigSettings]');
  const source = request.oDataset?.camID;
  // The camera may have disconnected since its button was drawn, so the id is checked against the
  // cameras connected now.
  if (typeof source !== 'string' || !checkedCameras().some((camera) => camera.cameraID === source)) {
    log.warn('[matchRigSettings] no such connected camera', source);
    return;
  }
  if (report.busy) return;
  matchRigTo(source, reported);
}

function setRigClocks(): void {
  log.info('[setRigClocks]');
  if (report.busy) return;
  sendClocks(new Date(), reported);
}

// The rig check lives as long as the app; these hooks are never removed.
// A new session knows nothing yet: what an earlier one read may be out of date.
onSessionEvent('tokenRenewed', ({ cameraID }) => {
  noteLinkBack(cameraID);
  forgetCardAsks(cameraID);
  forgetFacts(cameraID);
  reviewProblems();
  redraw();
});
// Once a new session has answered the link's own question, whether it records, an idle
// camera's facts are read; a take under way is left alone.
onSessionEvent('reply', ({ cameraID, message }) => {
  // A param containing "record" skips the reading; any other, including one that is not text,
  // starts it.
  if (message.msg_id !== 1 || message.type !== 'app_status') return;
  if (!(typeof message.param === 'string' && message.param.includes('record'))) readCameraFacts(cameraID);
});
onSessionEvent('answer', ({ cameraID, message }) => {
  if (message.msg_id === 2) settingAnswered(cameraID, message);
  else factReply(cameraID, message, Date.now());
});
onSessionEvent('ended', ({ cameraID, how, wasConnected }) => {
  // Only a working link that was lost is noted as such. The note comes before the redraw, which
  // words the reason for unknown settings from it.
  if (how === 'lost' && wasConnected) noteLinkLost(cameraID);
  else noteLinkBack(cameraID);
  forgetCardAsks(cameraID);
  sessionGone(cameraID);
  forgetFacts(cameraID);
  // Forgetting facts tells its listeners only if there were any, so a camera never read needs
  // these two calls to show as gone.
  reviewProblems();
  redraw();
});
onFactsChanged((cameraID) => {
  showCameraBadges(cameraID, cameraBadges(factsOf(cameraID)));
  reviewProblems();
  redraw();
});
holdRecordStarts(holdStartOnProblems);

registerOperations({ showRigCheck, hideRigCheck, matchRigSettings, setRigClocks });
