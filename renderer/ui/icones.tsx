/** Line icons on a 24-unit square, drawn in the current text colour. */
import type { ReactNode } from "react";

/**
 * The side of the square in pixels. Icons pass it on even when it is undefined, and the default in
 * `Svg` then applies.
 */
export interface PropsIcone {
  tamanho?: number;
}

/**
 * The component itself, not a rendered element, so the kit's buttons can choose the size.
 */
export type Icone = (props: PropsIcone) => ReactNode;

/**
 * The frame shared by the icons. Paths are written in the 24-unit box and scale with `tamanho`,
 * stroke included: 1.5 units are 1 px at the default 16. It is hidden from assistive technology,
 * so the control around it must supply the name.
 */
function Svg({ tamanho = 16, children }: PropsIcone & { children: ReactNode }) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const IconeCartorio = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M3 21h18M4 10h16M12 3l8 5H4l8-5ZM6 10v8M10 10v8M14 10v8M18 10v8M4 18h16" />
  </Svg>
);

export const IconeUsuarios = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14.5a6.5 6.5 0 0 1 3.5 5.5" />
  </Svg>
);

export const IconeTexto = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M4 6h16M4 10h16M4 14h10M4 18h13" />
  </Svg>
);

export const IconeGrafico = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M4 20V4M4 20h16M8 16v-5M12 16V8M16 16v-3M20 16V6" />
  </Svg>
);

export const IconeDesignar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M3 5h7v14H3zM14 5h7v14h-7zM7 12h9M13 9l3 3-3 3" />
  </Svg>
);

export const IconeEditar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4" />
  </Svg>
);

export const IconeLixeira = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Svg>
);

export const IconeSair = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M14 4H5v16h9M10 12h10M17 9l3 3-3 3" />
  </Svg>
);

/**
 * The eight teeth start on the outer circle: its top is at 12 - 6.5 = 5.5, where the upper tooth,
 * from 2.5 down 3, ends. Changing the radius means moving the teeth.
 */
export const IconeEngrenagem = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <circle cx="12" cy="12" r="3" />
    <circle cx="12" cy="12" r="6.5" />
    <path d="M12 2.5v3M12 18.5v3M21.5 12h-3M5.5 12h-3M18.7 5.3l-2.1 2.1M7.4 16.6l-2.1 2.1M18.7 18.7l-2.1-2.1M7.4 7.4 5.3 5.3" />
  </Svg>
);

export const IconeProcessar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M6 3h8l4 4v14H6V3ZM14 3v4h4M9 12h6M9 16h6" />
  </Svg>
);

/**
 * The final `h.01` is a dot: the round line cap gives the tiny stroke its visible size.
 */
export const IconeImprimir = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M7 8V3h10v5M7 17H4v-9h16v9h-3M7 14h10v7H7v-7ZM17 11h.01" />
  </Svg>
);

export const IconeVoltar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M20 12H4M10 6l-6 6 6 6" />
  </Svg>
);

/**
 * The large arc runs clockwise from the right and stops short of a full turn, leaving the gap
 * where the arrowhead sits.
 */
export const IconeAtualizar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />
  </Svg>
);

/**
 * The sheet behind is left open where the front one covers it; with no fill, its hidden edges
 * would show through.
 */
export const IconeCopiar = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M9 9h11v11H9zM5 15H4V4h11v1" />
  </Svg>
);

export const IconeOlho = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </Svg>
);

/**
 * The shackle's legs end at y = 11, the top edge of the body, so the two must move together.
 */
export const IconeCadeado = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M5 11h14v10H5V11ZM8 11V7a4 4 0 0 1 8 0v4M12 15v2" />
  </Svg>
);

/**
 * The dot of the exclamation mark is a tiny stroke that shows only through its round cap.
 */
export const IconeAlerta = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M12 3 2 20h20L12 3ZM12 10v4M12 17h.01" />
  </Svg>
);

export const IconeCheck = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M4 12.5 9 17.5 20 6.5" />
  </Svg>
);

/**
 * The rays end at 4 units from the edge while the disc starts at 12 - 4 = 8, which keeps them
 * apart.
 */
export const IconeSol = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </Svg>
);

/**
 * Two arcs between the same two points: the outer of radius 8 and the inner of 6.5, whose offset
 * of 10.5 each way returns from (9.5, 4) to the start at (20, 14.5).
 */
export const IconeLua = ({ tamanho }: PropsIcone) => (
  <Svg tamanho={tamanho}>
    <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />
  </Svg>
);
