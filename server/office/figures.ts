import type { FastifyInstance } from 'fastify';

import { registerCsv } from './csv';
import { registerDashboard } from './dashboard';
import { registerReports } from './reports';
import type { OfficeTools } from './tools';

/** The console's figures: the dashboard (its first page), the reports, and every list and report as a file. */
export function registerOfficeFigures(office: FastifyInstance, tools: OfficeTools): void {
  registerDashboard(office, tools);
  registerReports(office, tools);
  registerCsv(office, tools);
}
