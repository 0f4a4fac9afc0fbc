import { useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, NativeTouchEvent } from 'react-native';
import { Animated, Image, PanResponder, StyleSheet, View } from 'react-native';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The zoom a double tap toggles to. */
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/** How much one step of a screen reader's adjust gesture zooms in or out. */
export const ZOOM_STEP = 0.5;
const TAP_SLOP = 10;

/** The zoom of a pinch: the start zoom times the change of the fingers' distance, within 1 to 4 (a little below 1 while held). */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE * 0.8, (startScale * distance) / startDistance));
}

/** An offset that keeps a view of `size` zoomed by `scale` covering its frame: at most half the overflow either way. */
export function clampOffset(offset: number, scale: number, size: number): number {
  const max = Math.max(0, (size * (scale - 1)) / 2);
  return Math.min(max, Math.max(-max, offset));
}

function distanceOf(touches: NativeTouchEvent[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The gesture of one zoomable view: the zoom and offset as `Animated`
 * values and the responder that moves them.
 */
class ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly offsetX = new Animated.Value(0);
  readonly offsetY = new Animated.Value(0);
  private size = { width: 0, height: 0 };
  private zoom = 1;
  private x = 0;
  private y = 0;
  private startX = 0;
  private startY = 0;
  private pinch: { distance: number; scale: number } | null = null;
  private lastTap = 0;
  private moved = false;

  constructor(private readonly onZoom: (zoom: number) => void) {}

  /** The view's frame, which the offsets stay within. */
  layout(width: number, height: number): void {
    this.size = { width, height };
  }

  private settle(toScale: number, toX: number, toY: number): void {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, toScale));
    this.zoom = s;
    this.x = clampOffset(toX, s, this.size.width);
    this.y = clampOffset(toY, s, this.size.height);
    this.onZoom(s);
    Animated.parallel([
      Animated.spring(this.scale, { toValue: s, useNativeDriver: false, bounciness: 0 }),
      Animated.spring(this.offsetX, { toValue: this.x, useNativeDriver: false, bounciness: 0 }),
      Animated.spring(this.offsetY, { toValue: this.y, useNativeDriver: false, bounciness: 0 }),
    ]).start();
  }

  /** Zooms in (a positive `step`) or out about the centre, within 1 to 4. */
  zoomBy(step: number): void {
    const to = this.zoom + step;
    if (to <= MIN_SCALE) this.settle(MIN_SCALE, 0, 0);
    else this.settle(to, this.x, this.y);
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (e) => touchesOf(e).length >= 2 || this.zoom > 1,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => {
      const touches = touchesOf(e);
      this.pinch = touches.length >= 2 ? { distance: distanceOf(touches), scale: this.zoom } : null;
      this.startX = this.x;
      this.startY = this.y;
      this.moved = false;
    },
    onPanResponderMove: (e, state) => {
      const touches = touchesOf(e);
      if (Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP) this.moved = true;
      if (touches.length >= 2) {
        this.moved = true;
        this.pinch ??= { distance: distanceOf(touches), scale: this.zoom };
        this.zoom = pinchScale(this.pinch.scale, this.pinch.distance, distanceOf(touches));
        this.scale.setValue(this.zoom);
        return;
      }
      if (this.zoom > 1) {
        this.x = clampOffset(this.startX + state.dx, this.zoom, this.size.width);
        this.y = clampOffset(this.startY + state.dy, this.zoom, this.size.height);
        this.offsetX.setValue(this.x);
        this.offsetY.setValue(this.y);
      }
    },
    onPanResponderRelease: () => {
      const now = Date.now();
      if (!this.moved && now - this.lastTap < DOUBLE_TAP_MS) {
        this.lastTap = 0;
        if (this.zoom > 1) this.settle(1, 0, 0);
        else this.settle(DOUBLE_TAP_SCALE, 0, 0);
        return;
      }
      if (!this.moved) this.lastTap = now;
      this.settle(this.zoom, this.x, this.y);
    },
    onPanResponderTerminate: () => this.settle(this.zoom, this.x, this.y),
  });
}

function touchesOf(e: GestureResponderEvent): NativeTouchEvent[] {
  return e.nativeEvent.touches ?? [];
}

/**
 * A local image that zooms: pinch with two fingers (1× to 4×), drag while
 * zoomed, double tap to zoom in or back. Built on React Native's responder
 * system and `Animated`, without a gesture library. For a screen reader it is
 * a slider named `label` that tells its zoom and zooms a step with the
 * adjust gestures.
 */
export function ZoomableImage({ uri, label, testID }: { uri: string; label?: string; testID?: string }) {
  const [zoom, setZoom] = useState(1);
  const [gesture] = useState(() => new ZoomGesture(setZoom));
  return (
    <View
      style={styles.frame}
      onLayout={(e: LayoutChangeEvent) => gesture.layout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      testID={testID}
      accessible
      role="slider"
      aria-label={label}
      accessibilityActions={ZOOM_ACTIONS}
      onAccessibilityAction={(e) => gesture.zoomBy(e.nativeEvent.actionName === 'increment' ? ZOOM_STEP : -ZOOM_STEP)}
      aria-valuemin={MIN_SCALE}
      aria-valuemax={MAX_SCALE}
      aria-valuenow={Math.round(zoom * 100) / 100}
      {...gesture.responder.panHandlers}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateX: gesture.offsetX }, { translateY: gesture.offsetY }, { scale: gesture.scale }] }]}>
        <Image source={{ uri }} style={styles.fill} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const ZOOM_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
