/**
 * The photo editor's drawing surface on Konva: the photo fitted into its box, markup shapes drawn
 * by dragging, and a crop frame. Shapes and the crop are kept in the photo's own pixels, so the
 * image produced has the photo's resolution, cut to the crop.
 */
import Konva from 'konva';
import type { MarkupShape } from '../../../../appstore/models/media/markupDefaults';
import { orientedSize, turned, type Orientation, type TurnAction } from './photoOrientation';

export type { TurnAction } from './photoOrientation';

export type MarkupTool = 'sharpie' | 'line' | 'arrow' | 'rectangle' | 'ellipse';
/** Tools of the markup toolbar: the drawing ones and the eraser, which takes a shape away. */
export type ToolbarTool = MarkupTool | 'eraser';
export type EditorTool = ToolbarTool | 'crop' | 'redact';

export const MARKUP_TOOLS: readonly MarkupTool[] = [
  'sharpie',
  'line',
  'arrow',
  'rectangle',
  'ellipse',
];

export const MARKUP_TOOLBAR: readonly ToolbarTool[] = [
  'sharpie',
  'eraser',
  'line',
  'arrow',
  'rectangle',
  'ellipse',
];

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A shape as the image state keeps it: its kind and the fields the markup defaults read. */
export interface DrawnShape extends MarkupShape {
  readonly kind: MarkupTool;
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
}

export interface ImageState extends Orientation {
  readonly crop: CropRect | null;
  readonly decoration: readonly DrawnShape[];
  /** Areas pixelated beyond reading, in photo pixels. */
  readonly redaction: readonly CropRect[];
}

export const EMPTY_IMAGE_STATE: ImageState = {
  crop: null,
  decoration: [],
  redaction: [],
  rotation: 0,
  flipX: false,
  flipY: false,
};

/** Style a new shape of each tool starts with. */
export interface ToolStyle {
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly lineStart?: string;
  readonly lineEnd?: string;
}

/** The crop frame kept inside the photo; a frame drawn the other way round is turned around. */
export function normalisedCrop(
  a: { x: number; y: number },
  b: { x: number; y: number },
  photo: { width: number; height: number },
  aspect: number | null,
): CropRect {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  const x1 = clamp(Math.min(a.x, b.x), photo.width);
  const y1 = clamp(Math.min(a.y, b.y), photo.height);
  let width = clamp(Math.max(a.x, b.x), photo.width) - x1;
  let height = clamp(Math.max(a.y, b.y), photo.height) - y1;
  if (aspect !== null) {
    const side = Math.min(width, height * aspect);
    width = side;
    height = side / aspect;
  }
  return {
    x: Math.round(x1),
    y: Math.round(y1),
    width: Math.round(width),
    height: Math.round(height),
  };
}

function colourText(colour: MarkupShape['strokeColor']): string {
  return typeof colour === 'string' ? colour : '#ff0000';
}

function widthOf(shape: DrawnShape): number {
  return typeof shape.strokeWidth === 'number' ? shape.strokeWidth : 0;
}

/** The Konva node that draws the shape, easy to hit for the eraser however thin it is. */
function nodeOf(shape: DrawnShape, index: number): Konva.Shape {
  const node = drawnNodeOf(shape);
  node.setAttrs({ shapeIndex: index, hitStrokeWidth: Math.max(widthOf(shape), 20) });
  return node;
}

/** A pixelated copy of the photo over the area: coarse enough that writing cannot be read. */
function redactionNodeOf(photo: HTMLImageElement, area: CropRect): Konva.Image {
  const node = new Konva.Image({ image: photo, ...area, crop: area, listening: false });
  node.cache();
  node.filters([Konva.Filters.Pixelate]);
  node.pixelSize(Math.max(8, Math.round(Math.min(area.width, area.height) / 6)));
  return node;
}

function drawnNodeOf(shape: DrawnShape): Konva.Shape {
  const stroke = colourText(shape.strokeColor);
  const strokeWidth = widthOf(shape);
  switch (shape.kind) {
    case 'sharpie':
      return new Konva.Line({
        points: [...(shape.points ?? [])],
        stroke,
        strokeWidth,
        lineCap: 'round',
        lineJoin: 'round',
      });
    case 'line':
    case 'arrow': {
      const points = [...(shape.points ?? [])];
      if (shape.kind === 'line') return new Konva.Line({ points, stroke, strokeWidth });
      return new Konva.Arrow({
        points,
        stroke,
        fill: stroke,
        strokeWidth,
        pointerLength: strokeWidth * 3,
        pointerWidth: strokeWidth * 3,
        pointerAtBeginning: shape.lineStart !== undefined && shape.lineStart !== 'none',
        pointerAtEnding: shape.lineEnd !== 'none',
      });
    }
    case 'rectangle':
      return new Konva.Rect({
        x: shape.x,
        y: shape.y,
        width: shape.width ?? 0,
        height: shape.height ?? 0,
        stroke,
        strokeWidth,
      });
    case 'ellipse':
      return new Konva.Ellipse({
        x: shape.x + (shape.width ?? 0) / 2,
        y: shape.y + (shape.height ?? 0) / 2,
        radiusX: Math.abs((shape.width ?? 0) / 2),
        radiusY: Math.abs((shape.height ?? 0) / 2),
        stroke,
        strokeWidth,
      });
  }
}

/** The shape the tool draws from `start` to `end`, in photo pixels. */
export function shapeFor(
  tool: MarkupTool,
  start: { x: number; y: number },
  end: { x: number; y: number },
  style: ToolStyle,
  trail: readonly number[] = [],
): DrawnShape {
  const base = { strokeColor: style.strokeColor, strokeWidth: style.strokeWidth };
  switch (tool) {
    case 'sharpie':
      return { kind: tool, x: start.x, y: start.y, points: [...trail, end.x, end.y], ...base };
    case 'line':
      return {
        kind: tool,
        x: start.x,
        y: start.y,
        points: [start.x, start.y, end.x, end.y],
        ...base,
      };
    case 'arrow':
      return {
        kind: tool,
        x: start.x,
        y: start.y,
        points: [start.x, start.y, end.x, end.y],
        lineStart: style.lineStart ?? 'none',
        lineEnd: style.lineEnd ?? 'arrow',
        ...base,
      };
    case 'rectangle':
    case 'ellipse': {
      const x = Math.min(start.x, end.x);
      const y = Math.min(start.y, end.y);
      const box = { x, y, width: Math.abs(end.x - start.x), height: Math.abs(end.y - start.y) };
      return tool === 'rectangle'
        ? { kind: tool, ...box, cornerRadius: 0, ...base }
        : { kind: tool, ...box, rx: box.width / 2, ...base };
    }
  }
}

export interface PhotoCanvasOptions {
  container: HTMLDivElement;
  photo: HTMLImageElement;
  box: { width: number; height: number };
  onChange(state: ImageState): void;
}

/** The stage over one photo; `dispose` removes it. */
export class PhotoCanvas {
  private readonly stage: Konva.Stage;
  private readonly content = new Konva.Layer();
  private readonly overlay = new Konva.Layer();
  private readonly shapes = new Konva.Group();
  private readonly redactions = new Konva.Group();
  private readonly cropFrame = new Konva.Rect({
    stroke: 'white',
    dash: [6, 4],
    strokeWidth: 2,
    visible: false,
    name: 'crop-frame',
  });
  private readonly scale: number;
  private readonly layers: readonly Konva.Layer[];
  private state: ImageState = EMPTY_IMAGE_STATE;
  private tool: EditorTool = 'arrow';
  private style: ToolStyle = { strokeColor: '#ff0000', strokeWidth: 5 };
  private cropAspect: number | null = null;

  constructor(private readonly options: PhotoCanvasOptions) {
    const { photo, box, container } = options;
    this.scale = Math.min(box.width / photo.naturalWidth, box.height / photo.naturalHeight, 1);
    this.stage = new Konva.Stage({
      container,
      width: Math.round(photo.naturalWidth * this.scale),
      height: Math.round(photo.naturalHeight * this.scale),
      scale: { x: this.scale, y: this.scale },
    });
    this.content.add(new Konva.Image({ image: photo, x: 0, y: 0 }));
    this.content.add(this.redactions, this.shapes);
    this.overlay.add(this.cropFrame);
    this.stage.add(this.content, this.overlay);
    this.layers = [this.content, this.overlay];
    this.listen();
  }

  /** Turns the layers about the photo's centre; pointer positions stay in photo pixels. */
  private orient(orientation: Orientation): void {
    const { width, height } = this.photoSize;
    const shown = orientedSize(this.photoSize, orientation.rotation);
    this.stage.size({
      width: Math.round(shown.width * this.scale),
      height: Math.round(shown.height * this.scale),
    });
    for (const layer of this.layers) {
      layer.setAttrs({
        x: shown.width / 2,
        y: shown.height / 2,
        offsetX: width / 2,
        offsetY: height / 2,
        rotation: orientation.rotation,
        scaleX: orientation.flipX ? -1 : 1,
        scaleY: orientation.flipY ? -1 : 1,
      });
    }
    this.stage.batchDraw();
  }

  turn(action: TurnAction): void {
    this.setState({ ...this.state, ...turned(this.state, action) });
  }

  get photoSize(): { width: number; height: number } {
    return { width: this.options.photo.naturalWidth, height: this.options.photo.naturalHeight };
  }

  get imageState(): ImageState {
    return this.state;
  }

  get activeTool(): EditorTool {
    return this.tool;
  }

  setTool(tool: EditorTool, style?: ToolStyle): void {
    this.tool = tool;
    if (style) this.style = style;
    this.drawCrop();
  }

  setCropAspect(aspect: number | null): void {
    this.cropAspect = aspect;
  }

  private setState(state: ImageState): void {
    this.state = state;
    this.orient(state);
    this.drawRedactions();
    this.drawShapes();
    this.drawCrop();
    this.options.onChange(state);
  }

  private drawShapes(extra?: DrawnShape): void {
    this.shapes.destroyChildren();
    this.state.decoration.forEach((shape, index) => this.shapes.add(nodeOf(shape, index)));
    if (extra) this.shapes.add(nodeOf(extra, -1));
    this.content.batchDraw();
  }

  private drawRedactions(extra?: CropRect): void {
    this.redactions.destroyChildren();
    for (const area of extra ? [...this.state.redaction, extra] : this.state.redaction) {
      // A sliver has nothing to hide and cannot be cached.
      if (area.width >= 2 && area.height >= 2)
        this.redactions.add(redactionNodeOf(this.options.photo, area));
    }
    this.content.batchDraw();
  }

  private drawCrop(crop = this.state.crop): void {
    const shown = crop !== null && (this.tool === 'crop' || crop !== null);
    this.cropFrame.setAttrs({ ...(crop ?? {}), visible: shown });
    this.overlay.batchDraw();
  }

  private pointer(): { x: number; y: number } {
    const at = this.content.getRelativePointerPosition() ?? { x: 0, y: 0 };
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }

  private listen(): void {
    let start: { x: number; y: number } | null = null;
    let trail: number[] = [];
    this.stage.on('pointerdown', (event) => {
      if (this.tool === 'eraser') {
        const index: unknown = (event.target as Konva.Node).getAttr('shapeIndex');
        if (typeof index === 'number' && index >= 0) {
          const decoration = this.state.decoration.filter((_shape, at) => at !== index);
          this.setState({ ...this.state, decoration });
        }
        return;
      }
      start = this.pointer();
      trail = [start.x, start.y];
    });
    this.stage.on('pointermove', () => {
      if (!start) return;
      const at = this.pointer();
      if (this.tool === 'crop') {
        this.drawCrop(normalisedCrop(start, at, this.photoSize, this.cropAspect));
        return;
      }
      if (this.tool === 'redact') {
        this.drawRedactions(normalisedCrop(start, at, this.photoSize, null));
        return;
      }
      if (this.tool === 'eraser') return;
      if (this.tool === 'sharpie') trail.push(at.x, at.y);
      this.drawShapes(shapeFor(this.tool, start, at, this.style, trail));
    });
    const finish = () => {
      if (!start) return;
      const at = this.pointer();
      const from = start;
      start = null;
      if (Math.abs(at.x - from.x) < 2 && Math.abs(at.y - from.y) < 2) {
        this.drawRedactions();
        this.drawShapes();
        this.drawCrop();
        return;
      }
      if (this.tool === 'crop') {
        this.setState({
          ...this.state,
          crop: normalisedCrop(from, at, this.photoSize, this.cropAspect),
        });
        return;
      }
      if (this.tool === 'redact') {
        const area = normalisedCrop(from, at, this.photoSize, null);
        this.setState({ ...this.state, redaction: [...this.state.redaction, area] });
        return;
      }
      if (this.tool === 'eraser') return;
      const shape = shapeFor(this.tool, from, at, this.style, trail);
      this.setState({ ...this.state, decoration: [...this.state.decoration, shape] });
    };
    this.stage.on('pointerup', finish);
    this.stage.on('pointerleave', finish);
  }

  /** The edited photo, at its own resolution, cut to the crop and turned, in the given image type. */
  async produce(mimeType: string): Promise<Blob> {
    const crop = this.state.crop ?? { x: 0, y: 0, ...this.photoSize };
    const frameShown = this.cropFrame.visible();
    this.cropFrame.visible(false);
    // The crop is cut from the photo as it lies; the cut is turned afterwards.
    this.orient(EMPTY_IMAGE_STATE);
    try {
      const cut = await this.stage.toCanvas({
        x: crop.x * this.scale,
        y: crop.y * this.scale,
        width: crop.width * this.scale,
        height: crop.height * this.scale,
        pixelRatio: 1 / this.scale,
      });
      const blob = await new Promise<Blob | null>((resolve) =>
        turnedCanvas(cut, this.state).toBlob(resolve, mimeType, 0.92),
      );
      if (!(blob instanceof Blob)) throw new Error('The edited photo could not be produced');
      return blob;
    } finally {
      this.orient(this.state);
      this.cropFrame.visible(frameShown);
    }
  }

  dispose(): void {
    this.stage.destroy();
  }
}

/** A copy of the picture turned as Konva turns the layers: mirrored first, then rotated. */
function turnedCanvas(source: HTMLCanvasElement, orientation: Orientation): HTMLCanvasElement {
  if (orientation.rotation === 0 && !orientation.flipX && !orientation.flipY) return source;
  const size = orientedSize(source, orientation.rotation);
  const target = document.createElement('canvas');
  target.width = size.width;
  target.height = size.height;
  const context = target.getContext('2d');
  if (!context) throw new Error('The edited photo could not be produced');
  context.translate(size.width / 2, size.height / 2);
  context.rotate((orientation.rotation * Math.PI) / 180);
  context.scale(orientation.flipX ? -1 : 1, orientation.flipY ? -1 : 1);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return target;
}
