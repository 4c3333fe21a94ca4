/*
 * Paints the virtual device's scene on a canvas and passes clicks back to the device as taps. A
 * change of state or size repaints it, with marks for a recent touch on top, and a timer then
 * paints the bare scene.
 */
import { useEffect, useRef } from 'react';
import { paintScene, type Canvas2D } from '../device/canvasScene';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../device/screenGeometry';
import type { DrawOp } from '../device/screenScene';
import { touchMarks, touchShownFor } from '../device/touchMarks';
import type { VirtualDevice } from '../device/virtualDevice';
import { useStoreState } from '../core/useStoreState';

type Props = { device: VirtualDevice; width: number };

/** The virtual phone's screen, drawn at a given width; a click is the user's own tap. */
export function PhoneScreen({ device, width }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useStoreState(device);
  const height = Math.round((width * SCREEN_HEIGHT) / SCREEN_WIDTH);

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    // Scales scene units to canvas pixels. It replaces the earlier transform, so repeated paints
    // do not compound the scale.
    ctx.setTransform(width / SCREEN_WIDTH, 0, 0, height / SCREEN_HEIGHT, 0, 0);
    const scene = device.scene();
    const paint = (marks: DrawOp[]) =>
      paintScene(ctx as unknown as Canvas2D, { ...scene, ops: [...scene.ops, ...marks] });
    // Where the agent's finger last landed, for a moment, then the screen alone.
    const shownFor = touchShownFor(state.touch, Date.now());
    paint(shownFor > 0 && state.touch ? touchMarks(state.touch) : []);
    if (shownFor === 0) return;
    const timer = setTimeout(() => paint([]), shownFor);
    // Without this, an outdated timer could paint its old scene over a newer one.
    return () => clearTimeout(timer);
  }, [device, state, width, height]);

  return (
    <canvas
      ref={canvas}
      width={width}
      height={height}
      data-testid="virtual-phone"
      style={{ borderRadius: 24, cursor: 'pointer', display: 'block' }}
      onClick={(e) => {
        // Taps are fractions of the box as laid out, so a click at its centre gives 0.5 and 0.5 at
        // any size.
        const box = e.currentTarget.getBoundingClientRect();
        device.userTap((e.clientX - box.left) / box.width, (e.clientY - box.top) / box.height);
      }}
    />
  );
}
