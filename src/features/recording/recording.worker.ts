import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";
import { answer } from "./workerReplies.js";

// Reads and works through a file away from the screen's thread.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage(message: AnalysisReply, transfer: Transferable[]): void;
};

scope.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  void answer(event.data, (reply, transfer = []) => scope.postMessage(reply, transfer), undefined, {
    arriving: true,
  });
};
