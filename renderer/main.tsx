/*
 * Draws the interface into the page's `raiz` element, and throws at once if it is missing.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Raiz } from "./Raiz.tsx";

const elemento = document.getElementById("raiz");
if (elemento === null) throw new Error("index.html sem o elemento raiz");
createRoot(elemento).render(
  <StrictMode>
    <Raiz />
  </StrictMode>,
);
