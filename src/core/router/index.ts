export * from './atras_del_sistema';
export * from './capas';
export * from './lista_de_atras';
export * from './mensajes';
export * from './pila_de_paginas';
