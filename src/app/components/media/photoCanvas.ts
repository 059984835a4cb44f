/**
 * The photo editor's drawing surface on Konva: the photo fitted into its box, markup shapes drawn
 * by dragging, and a crop frame. Shapes and the crop are kept in the photo's own pixels, so the
 * image produced has the photo's resolution, cut to the crop.
 */
import Konva from 'konva';
import type { MarkupShape } from '../../../../appstore/models/media/markupDefaults';

export type MarkupTool = 'sharpie' | 'line' | 'arrow' | 'rectangle' | 'ellipse';
export type EditorTool = MarkupTool | 'crop';

export const MARKUP_TOOLS: readonly MarkupTool[] = [
  'sharpie',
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

export interface ImageState {
  readonly crop: CropRect | null;
  readonly decoration: readonly DrawnShape[];
}

export const EMPTY_IMAGE_STATE: ImageState = { crop: null, decoration: [] };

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

/** The Konva node that draws the shape. */
function nodeOf(shape: DrawnShape): Konva.Shape {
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
  private readonly cropFrame = new Konva.Rect({
    stroke: 'white',
    dash: [6, 4],
    strokeWidth: 2,
    visible: false,
    name: 'crop-frame',
  });
  private readonly scale: number;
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
    this.content.add(this.shapes);
    this.overlay.add(this.cropFrame);
    this.stage.add(this.content, this.overlay);
    this.listen();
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
    this.drawShapes();
    this.drawCrop();
    this.options.onChange(state);
  }

  private drawShapes(extra?: DrawnShape): void {
    this.shapes.destroyChildren();
    for (const shape of this.state.decoration) this.shapes.add(nodeOf(shape));
    if (extra) this.shapes.add(nodeOf(extra));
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
    this.stage.on('pointerdown', () => {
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
      if (this.tool === 'sharpie') trail.push(at.x, at.y);
      this.drawShapes(shapeFor(this.tool, start, at, this.style, trail));
    });
    const finish = () => {
      if (!start) return;
      const at = this.pointer();
      const from = start;
      start = null;
      if (Math.abs(at.x - from.x) < 2 && Math.abs(at.y - from.y) < 2) {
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
      const shape = shapeFor(this.tool, from, at, this.style, trail);
      this.setState({ ...this.state, decoration: [...this.state.decoration, shape] });
    };
    this.stage.on('pointerup', finish);
    this.stage.on('pointerleave', finish);
  }

  /** The edited photo, at its own resolution, cut to the crop, in the given image type. */
  async produce(mimeType: string): Promise<Blob> {
    const crop = this.state.crop ?? { x: 0, y: 0, ...this.photoSize };
    const frameShown = this.cropFrame.visible();
    this.cropFrame.visible(false);
    try {
      const blob = await this.stage.toBlob({
        x: crop.x * this.scale,
        y: crop.y * this.scale,
        width: crop.width * this.scale,
        height: crop.height * this.scale,
        pixelRatio: 1 / this.scale,
        mimeType,
        quality: 0.92,
      });
      if (!(blob instanceof Blob)) throw new Error('The edited photo could not be produced');
      return blob;
    } finally {
      this.cropFrame.visible(frameShown);
    }
  }

  dispose(): void {
    this.stage.destroy();
  }
}
