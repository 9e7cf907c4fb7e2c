// Runs in the bench page (bundled by peerFilterBench.ts): the peer kernels, measured as in Node.
import { measurePeers, type PeerTimes } from '../peerKernels';
import { samplePicture } from '../samplePicture';

(window as unknown as { __measurePeers(w: number, h: number, runs: number): PeerTimes }).__measurePeers = (
  width,
  height,
  runs,
) => measurePeers(samplePicture(width, height, 4), width, height, runs);
