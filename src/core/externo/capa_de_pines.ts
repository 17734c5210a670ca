import type maplibregl from 'maplibre-gl';
import type { MarcadorDeMapa } from './mapa';

// The route's pins as one layer of the map's own drawing: each pin a square cut from its sheet,
// all of a sheet in one draw call, in the map's frame. The map's symbol path (each image to its
// worker and back, an atlas, placement) cost more than the map itself for a route of 300, and a
// second canvas over the map costs a whole extra layer on every frame.

const VERTICES = `
attribute vec2 a_pos;
attribute vec2 a_tex;
varying vec2 v_tex;
void main() {
  v_tex = a_tex;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// Full precision where there is one: a sheet 2,048 wide needs it to pick the right pixel.
const FRAGMENTOS = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D u_hoja;
varying vec2 v_tex;
void main() {
  gl_FragColor = texture2D(u_hoja, v_tex);
}`;

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** A square's six corners as two triangles: 1 takes the far side in x, y, u, v. */
const ESQUINAS = [
  [0, 0, 0, 0],
  [1, 0, 1, 0],
  [0, 1, 0, 1],
  [0, 1, 0, 1],
  [1, 0, 1, 0],
  [1, 1, 1, 1],
] as const;

function programa(gl: GL): WebGLProgram {
  const p = gl.createProgram();
  for (const [tipo, texto] of [
    [gl.VERTEX_SHADER, VERTICES],
    [gl.FRAGMENT_SHADER, FRAGMENTOS],
  ] as const) {
    const s = gl.createShader(tipo);
    if (!s) throw new Error('Sin sombreador para los pines.');
    gl.shaderSource(s, texto);
    gl.compileShader(s);
    gl.attachShader(p, s);
  }
  gl.linkProgram(p);
  return p;
}

export interface CapaDePines {
  readonly capa: maplibregl.CustomLayerInterface;
  /** The pins to draw, in drawing order (the last on top). */
  poner(pines: readonly MarcadorDeMapa[]): void;
  /** How many pins the last frame drew inside the map. */
  vistos(): number;
}

export function capaDePines(mapa: maplibregl.Map, id: string): CapaDePines {
  let pines: readonly MarcadorDeMapa[] = [];
  let vistos = 0;
  let gl: GL | null = null;
  let prog: WebGLProgram | null = null;
  let buffer: WebGLBuffer | null = null;
  let aPos = -1;
  let aTex = -1;
  /** One texture per sheet, made on the sheet's first frame. */
  let texturas = new Map<HTMLCanvasElement, WebGLTexture>();
  let datos = new Float32Array(0);

  const textura = (g: GL, hoja: HTMLCanvasElement): WebGLTexture | null => {
    let t = texturas.get(hoja);
    if (t) return t;
    const nueva = g.createTexture();
    g.bindTexture(g.TEXTURE_2D, nueva);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, g.RGBA, g.UNSIGNED_BYTE, hoja);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    // Squares land on whole device pixels at their own size, so each pixel is the sheet's.
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.LINEAR);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.LINEAR);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
    t = nueva;
    texturas.set(hoja, t);
    return t;
  };

  const capa: maplibregl.CustomLayerInterface = {
    id,
    type: 'custom',
    renderingMode: '2d',
    onAdd(_m, g) {
      gl = g;
      prog = programa(g);
      buffer = g.createBuffer();
      aPos = g.getAttribLocation(prog, 'a_pos');
      aTex = g.getAttribLocation(prog, 'a_tex');
      texturas = new Map();
    },
    onRemove(_m, g) {
      for (const t of texturas.values()) g.deleteTexture(t);
      texturas.clear();
      if (buffer) g.deleteBuffer(buffer);
      if (prog) g.deleteProgram(prog);
      gl = null;
    },
    render(g) {
      vistos = 0;
      if (!prog || !buffer || pines.length === 0) return;
      const W = g.drawingBufferWidth;
      const H = g.drawingBufferHeight;
      const k = mapa.getPixelRatio();
      if (datos.length < pines.length * 24) datos = new Float32Array(pines.length * 24);
      // Runs of consecutive pins on one sheet: one draw call each.
      const tramos: { hoja: HTMLCanvasElement; desde: number; cuantos: number }[] = [];
      let n = 0;
      for (const m of pines) {
        const h = m.imagen;
        const p = mapa.project([m.posicion.lng, m.posicion.lat]);
        const lado = (h.lado * k) / h.proporcion;
        const x = Math.round(p.x * k - lado / 2);
        const y = Math.round(p.y * k - lado / 2);
        if (x + lado <= 0 || y + lado <= 0 || x >= W || y >= H) continue;
        const x0 = (2 * x) / W - 1;
        const x1 = (2 * (x + lado)) / W - 1;
        const y0 = 1 - (2 * y) / H;
        const y1 = 1 - (2 * (y + lado)) / H;
        const u0 = h.x / h.hoja.width;
        const u1 = (h.x + h.lado) / h.hoja.width;
        const v0 = h.y / h.hoja.height;
        const v1 = (h.y + h.lado) / h.hoja.height;
        // Two triangles; written in place, with nothing made per pin on every frame.
        const d = datos;
        let i = n * 24;
        for (const [px, py, pu, pv] of ESQUINAS) {
          d[i++] = px ? x1 : x0;
          d[i++] = py ? y1 : y0;
          d[i++] = pu ? u1 : u0;
          d[i++] = pv ? v1 : v0;
        }
        const ultimo = tramos.at(-1);
        if (ultimo && ultimo.hoja === h.hoja) ultimo.cuantos++;
        else tramos.push({ hoja: h.hoja, desde: n, cuantos: 1 });
        n++;
      }
      vistos = n;
      if (n === 0) return;
      g.useProgram(prog);
      g.bindBuffer(g.ARRAY_BUFFER, buffer);
      g.bufferData(g.ARRAY_BUFFER, datos.subarray(0, n * 24), g.STREAM_DRAW);
      g.enableVertexAttribArray(aPos);
      g.vertexAttribPointer(aPos, 2, g.FLOAT, false, 16, 0);
      g.enableVertexAttribArray(aTex);
      g.vertexAttribPointer(aTex, 2, g.FLOAT, false, 16, 8);
      g.disable(g.DEPTH_TEST);
      g.disable(g.STENCIL_TEST);
      g.disable(g.CULL_FACE);
      g.enable(g.BLEND);
      g.blendFunc(g.ONE, g.ONE_MINUS_SRC_ALPHA);
      g.activeTexture(g.TEXTURE0);
      for (const t of tramos) {
        g.bindTexture(g.TEXTURE_2D, textura(g, t.hoja));
        g.drawArrays(g.TRIANGLES, t.desde * 6, t.cuantos * 6);
      }
    },
  };

  return {
    capa,
    poner(nuevos) {
      pines = nuevos;
      // A sheet no pin uses any more gives its texture back.
      const usadas = new Set(nuevos.map((m) => m.imagen.hoja));
      for (const [hoja, t] of texturas) {
        if (usadas.has(hoja)) continue;
        gl?.deleteTexture(t);
        texturas.delete(hoja);
      }
      mapa.triggerRepaint();
    },
    vistos: () => vistos,
  };
}
