/*
 * The match catalogue (games, tournaments, teams and matches): the one place that names its
 * tables. Modules read it through the named queries, write it through the commands, and join
 * their own rows to it through the views (see catalogue/views.ts).
 */
export * from './catalogue/views.js';
export * from './catalogue/queries.js';
export * from './catalogue/commands.js';
export * from './catalogue/logos.js';
