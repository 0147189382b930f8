import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "web",
          root: "web",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/testes/setup.ts"],
          env: { TZ: "America/Sao_Paulo" },
          // Os formulários do motorista digitam campo a campo com o userEvent: numa máquina carregada um
          // teste passa dos 5 s padrão sem nada de errado.
          testTimeout: 15000,
        },
      },
      {
        // Os formatos de data de novo num aparelho bem à frente do UTC: os dias do calendário não podem mudar.
        plugins: [react()],
        test: {
          name: "web-toquio",
          root: "web",
          environment: "happy-dom",
          include: ["src/**/formatos*.test.ts"],
          setupFiles: ["src/testes/setup.ts"],
          env: { TZ: "Asia/Tokyo" },
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["src/**/*.test.ts"],
          pool: "forks",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
