/*
 * Describes the application menu as plain data and runs no command itself. Items either carry an
 * id, which names an application action, or a role, which the window host carries out. A new tree
 * is built on each call from the version text and the development flag.
 */
import { PRODUCT_NAME } from './platform.js';

/** Standard commands the window host carries out itself, with the platform's own shortcuts. */
export type MenuRole = 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'toggleDevTools';

/**
 * The type does not force a normal item to have an id or a role; keeping one of them on each item
 * is up to the template.
 */
export type MenuItemSpec =
  | { type: 'separator' }
  | { type?: 'normal'; label: string; accelerator?: string; id?: string; role?: MenuRole };

export interface MenuSpec {
  label: string;
  submenu: MenuItemSpec[];
}

/**
 * One object is reused at every separator position and in every tree, so changing it in one place
 * would change it everywhere.
 */
const separator: MenuItemSpec = { type: 'separator' };

/** The application menu; Russian in both interface languages. */
export function menuTemplate(version: string, dev: boolean): MenuSpec[] {
  // The order matters to the tests, which find menus by index and expect quit to stay last in the
  // first one.
  return [
    {
      label: 'Файл',
      submenu: [
        { label: 'Новый проект', accelerator: 'CmdOrCtrl+N', id: 'file:new' },
        { label: 'Открыть проект…', accelerator: 'CmdOrCtrl+O', id: 'file:open' },
        separator,
        { label: 'Сохранить', accelerator: 'CmdOrCtrl+S', id: 'file:save' },
        { label: 'Сохранить как…', accelerator: 'CmdOrCtrl+Shift+S', id: 'file:save-as' },
        separator,
        { label: 'Выход', role: 'quit' },
      ],
    },
    {
      label: 'Правка',
      submenu: [
        { label: 'Отменить', role: 'undo' },
        { label: 'Повторить', role: 'redo' },
        separator,
        { label: 'Вырезать', role: 'cut' },
        { label: 'Копировать', role: 'copy' },
        { label: 'Вставить', role: 'paste' },
      ],
    },
    {
      label: 'Вид',
      submenu: [
        { label: 'Тема: Светлая', id: 'view:theme:light' },
        { label: 'Тема: Тёмная', id: 'view:theme:dark' },
        { label: 'Тема: Системная', id: 'view:theme:system' },
        separator,
        { label: 'Язык: Русский', id: 'view:lang:ru' },
        { label: 'Язык: English', id: 'view:lang:en' },
        ...(dev
          ? [separator, { label: 'Инструменты разработчика', role: 'toggleDevTools' as const }]
          : []),
      ],
    },
    {
      label: 'Справка',
      submenu: [{ label: `О программе ${PRODUCT_NAME} ${version}`, id: 'help:about' }],
    },
  ];
}
